import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { brotliCompress, constants as zlib, gzipSync } from 'node:zlib';
import { FileCache, listFiles, readStatic } from './files';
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

// A file's buffer is shared while it stays unchanged (FileCache), so its digest is worked out once.
const digests = new WeakMap<Buffer, string>();
function digestOf(body: Buffer): string {
  let digest = digests.get(body);
  if (digest === undefined) {
    digest = createHash('sha1').update(body).digest('hex');
    digests.set(body, digest);
  }
  return digest;
}

// For a page that brings no policy of its own.
const FALLBACK_POLICY = "default-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'";

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
};

/** The content of a page's Content-Security-Policy meta element, if it has one. */
export function pagePolicy(html: string): string | undefined {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    const attr = (name: string) =>
      new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i')
        .exec(tag)
        ?.slice(1)
        .find((v) => v !== undefined);
    if (attr('http-equiv')?.toLowerCase() !== 'content-security-policy') continue;
    return attr('content')?.replace(/&(amp|quot|#39|lt|gt);/g, (e) => ENTITIES[e] ?? e);
  }
  return undefined;
}

/**
 * A page's policy as a header: as its meta element gives it, with what a meta element
 * cannot say: that no page may show it in a frame.
 */
export function headerPolicy(metaPolicy: string | undefined): string {
  const kept = (metaPolicy ?? FALLBACK_POLICY)
    .split(';')
    // A header takes printable ASCII only.
    .map((d) =>
      d
        .replace(/[^\x20-\x7e]/g, ' ')
        .trim()
        .replace(/\s+/g, ' '),
    )
    .filter((d) => d !== '' && !/^frame-ancestors\b/i.test(d));
  return [...kept, "frame-ancestors 'none'"].join('; ');
}

export class StaticSite {
  // Built files rarely change while the server runs; each text is compressed once, by content.
  private readonly encoded = new Map<string, Buffer>();
  private readonly brotliPending = new Map<string, Promise<void>>();
  private readonly files = new FileCache();
  // The policy of the app's page, for the files beside it; renewed whenever a page is served.
  private appPolicy: string | undefined;

  constructor(private readonly dir: string) {}

  /** The file for a GET or HEAD of `urlPath`, compressed as the client accepts. */
  async serve(req: IncomingMessage, urlPath: string): Promise<Reply> {
    const found = await readStatic(this.dir, urlPath, this.files);
    if (found === undefined) return textReply(404);
    let policy: string;
    if (found.contentType.startsWith('text/html')) {
      policy = headerPolicy(pagePolicy(found.body.toString('utf8')));
      this.appPolicy = policy;
    } else {
      policy = this.appPolicy ?? (await this.indexPolicy());
    }
    return this.compressed(
      req,
      reply(200, found.contentType, found.body, {
        'Cache-Control': 'no-cache',
        'Content-Security-Policy': policy,
      }),
    );
  }

  private async indexPolicy(): Promise<string> {
    const index = await readStatic(this.dir, '/index.html', this.files);
    this.appPolicy = headerPolicy(index && pagePolicy(index.body.toString('utf8')));
    return this.appPolicy;
  }

  /** Brotli of every compressible file, so that even the first answers are brotli. */
  async precompress(): Promise<void> {
    const files = await listFiles(this.dir);
    await Promise.all(
      files.map(async (file) => {
        const found = await readStatic(this.dir, file, this.files);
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
