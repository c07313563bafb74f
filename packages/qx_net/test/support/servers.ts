// Real loopback servers for the client's tests: every one listens on 127.0.0.1, port 0.
import {
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
  type Socket,
} from 'node:net';
import { gzipSync } from 'node:zlib';
import { generate } from 'selfsigned';

export interface Seen {
  method: string;
  url: string;
  /** Header names and values as they came, in order. */
  rawHeaders: string[];
  body: string;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void;

export interface Loopback {
  url: string;
  port: number;
  /** Every request the server has seen, in order. */
  seen: Seen[];
  close(): Promise<void>;
}

function portOf(server: Server | NetServer): number {
  return (server.address() as AddressInfo).port;
}

async function listen(server: Server | NetServer): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return portOf(server);
}

function closer(server: Server, sockets?: Set<Socket>): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      for (const s of sockets ?? []) s.destroy();
      server.close(() => resolve());
    });
}

function collect(handler: Handler, seen: Seen[]) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      handler(req, res, entry);
    });
  };
}

export async function startHttp(handler: Handler): Promise<Loopback> {
  const seen: Seen[] = [];
  const server = createHttpServer(collect(handler, seen));
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}/`, port, seen, close: closer(server) };
}

/** HTTPS with a self-signed certificate, which clients must refuse. */
export async function startSelfSignedHttps(handler: Handler): Promise<Loopback> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], { keySize: 2048 });
  const seen: Seen[] = [];
  const server = createHttpsServer({ key: pems.private, cert: pems.cert }, collect(handler, seen));
  const port = await listen(server);
  return { url: `https://127.0.0.1:${port}/`, port, seen, close: closer(server) };
}

/** Accepts connections and never says a word: a TLS handshake against it never ends. */
export async function startSilent(): Promise<Loopback> {
  const sockets = new Set<Socket>();
  const server = createNetServer((s) => {
    sockets.add(s);
    s.on('error', () => undefined);
  });
  const port = await listen(server);
  return {
    url: `https://127.0.0.1:${port}/`,
    port,
    seen: [],
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port nobody listens on: it was bound a moment ago and let go. */
export async function closedPort(): Promise<number> {
  const server = createNetServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A forward proxy for plain HTTP that sends every request to `target`, whatever host the
 * request names, and notes the request lines it got.
 */
export async function startProxy(target: Loopback): Promise<Loopback> {
  const seen: Seen[] = [];
  const server = createHttpServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body: '' });
    const forward = httpRequest(
      {
        host: '127.0.0.1',
        port: target.port,
        method: req.method,
        path: new URL(req.url ?? '/').pathname + new URL(req.url ?? '/').search,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(forward);
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}/`, port, seen, close: closer(server) };
}

export function sendJson(res: ServerResponse, status: number, body: string, type = 'application/json'): void {
  res.writeHead(status, { 'content-type': type });
  res.end(body);
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'POST',
};

/** A JSON answer of exactly `bytes` bytes: an envelope whose data is a run of "x". */
export function answerOfSize(bytes: number): string {
  const head = '{"code":200,"data":"';
  const tail = '"}';
  return head + 'x'.repeat(Math.max(0, bytes - head.length - tail.length)) + tail;
}

/**
 * Answers that test a client's limits, for Node and for a browser page (CORS allowed):
 * /slow?ms=…: the whole answer after a wait before the headers;
 * /trickle?every=…&count=…: the headers at once, then one byte of the body every so often;
 * /big?bytes=…[&chunked][&gzip]: a JSON body of that many bytes, with or without its
 * length, or gzipped (the length is of the decompressed body).
 */
export async function startLimits(): Promise<Loopback> {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const server = await startHttp((req, res) => {
    if (req.method === 'OPTIONS') return void res.writeHead(204, CORS).end();
    const url = new URL(req.url ?? '/', 'http://x');
    const n = (name: string) => Number(url.searchParams.get(name) ?? 0);
    const json = { ...CORS, 'content-type': 'application/json' };
    switch (url.pathname) {
      case '/slow':
        return later(n('ms'), () => void res.writeHead(200, json).end('{"code":200,"data":"slow"}'));
      case '/trickle': {
        res.writeHead(200, json);
        res.write('{"code":200,"data":"');
        let left = n('count');
        const drip = () => {
          if (res.destroyed) return;
          if (left-- <= 0) return void res.end('"}');
          res.write('x');
          later(n('every'), drip);
        };
        return later(n('every'), drip);
      }
      case '/big': {
        const body = Buffer.from(answerOfSize(n('bytes')), 'utf8');
        if (url.searchParams.has('gzip')) {
          return void res.writeHead(200, { ...json, 'content-encoding': 'gzip' }).end(gzipSync(body));
        }
        const length = url.searchParams.has('chunked') ? {} : { 'content-length': String(body.length) };
        return void res.writeHead(200, { ...json, ...length }).end(body);
      }
      default:
        res.writeHead(404, json).end('{}');
    }
  });
  return {
    ...server,
    close: () => {
      for (const t of timers) clearTimeout(t);
      return server.close();
    },
  };
}
