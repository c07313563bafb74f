import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { brotliCompress, constants as zlib, gzipSync } from 'node:zlib';
import { listFiles, readStatic } from './files';
import { reply, textReply, type Reply } from './reply';

// The built app's files, served as a web server in front of the app would: text files
// compressed for clients that accept it, brotli once it is ready and gzip until then.

const COMPRESSIBLE = /^(text\/|application\/(javascript|json)|image\/svg)/;
const BROTLI_OPTIONS = { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } };

/** Content codings the client accepts (q above zero), lower case. */
export function acceptedCodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) out.add(name);
  }
  return out;
}

function isCompressible(r: Reply): boolean {
  return COMPRESSIBLE.test(r.headers['Content-Type'] ?? '') && r.body.length >= 1024;
}

const digestOf = (body: Buffer): string => createHash('sha1').update(body).digest('hex');

export class StaticSite {
  // Built files rarely change while the server runs; each text is compressed once, by content.
  private readonly encoded = new Map<string, Buffer>();
  private readonly brotliPending = new Map<string, Promise<void>>();

  constructor(private readonly dir: string) {}

  /** The file for a GET or HEAD of `urlPath`, compressed as the client accepts. */
  async serve(req: IncomingMessage, urlPath: string): Promise<Reply> {
    const found = await readStatic(this.dir, urlPath);
    if (found === undefined) return textReply(404);
    return this.compressed(req, reply(200, found.contentType, found.body, { 'Cache-Control': 'no-cache' }));
  }

  /** Brotli of every compressible file, so that even the first answers are brotli. */
  async precompress(): Promise<void> {
    const files = await listFiles(this.dir);
    await Promise.all(
      files.map(async (file) => {
        const found = await readStatic(this.dir, file);
        const r = found && reply(200, found.contentType, found.body);
        if (r && isCompressible(r)) await this.brotliOf(r.body, `br:${digestOf(r.body)}`);
      }),
    );
  }

  private compressed(req: IncomingMessage, r: Reply): Reply {
    if (!isCompressible(r)) return r;
    const accepted = acceptedCodings(req.headers['accept-encoding']);
    const digest = digestOf(r.body);
    let coding: 'br' | 'gzip' | undefined;
    let body: Buffer | undefined;
    if (accepted.has('br')) {
      body = this.encoded.get(`br:${digest}`);
      if (body) coding = 'br';
      else void this.brotliOf(r.body, `br:${digest}`);
    }
    if (!body && accepted.has('gzip')) {
      body = this.encoded.get(`gzip:${digest}`) ?? gzipSync(r.body, { level: 9 });
      this.encoded.set(`gzip:${digest}`, body);
      coding = 'gzip';
    }
    const headers = { ...r.headers, Vary: 'Accept-Encoding' };
    return coding && body
      ? { ...r, headers: { ...headers, 'Content-Encoding': coding }, body }
      : { ...r, headers };
  }

  /** Brotli at the best quality takes a second or two for the main script: it runs off the event loop. */
  private brotliOf(body: Buffer, key: string): Promise<void> {
    let pending = this.brotliPending.get(key);
    if (!pending) {
      pending = new Promise<void>((resolve) =>
        brotliCompress(body, BROTLI_OPTIONS, (error, out) => {
          if (!error) this.encoded.set(key, out);
          this.brotliPending.delete(key);
          resolve();
        }),
      );
      this.brotliPending.set(key, pending);
    }
    return pending;
  }
}
