/*
 * Runs real servers on loopback and checks the points at which they refuse a request, close a
 * connection or carry on serving. The body tests and the loopback Host tests share one server with
 * a short body timeout, while tests that need other limits or another address start their own.
 * Requests go through fetch or the login helpers where those suffice, through a hand-set Host
 * header where that matters, and over bare sockets where a request must be incomplete or sent
 * together with others. A bare exchange settles only when its socket closes, so its text must
 * either provoke the server into closing or ask for it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS, LOGIN_PATH, startServer, type RunningServer } from './app';
import { AGREEMENT_HTML, AGREEMENT_PATH } from './documents';
import { call, login, loginBody, obj } from './testing';

// What the server takes from whom: body sizes, Host headers, slow clients, many clients.

const MAX_BODY = DEFAULT_LIMITS.maxBodyBytes;

let server: RunningServer;
beforeAll(async () => {
  // Only the body timeout is shortened, so that a stalled request ends in a fraction of a second.
  // The other limits keep their defaults, which is why MAX_BODY can be taken from DEFAULT_LIMITS.
  server = await startServer({ limits: { bodyTimeoutMs: 300 } });
});
afterAll(() => server.close());

/** A request with exactly these headers (fetch would set Host itself). */
function rawRequest(
  port: number,
  headers: Record<string, string>,
  method = 'GET',
  path = '/zelapi/brev/file/downloadFile?url=st_01.png',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Without `setHost: false` Node would add a Host header of its own whenever the test leaves
    // one out.
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Writes `text` on a new connection and collects what comes back until the server closes it. */
function rawExchange(port: number, text: string): Promise<{ answer: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    // The socket is written to but never ended here, so a server that keeps the connection open
    // leaves the promise pending until the test times out.
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write(text));
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve({ answer, ms: Date.now() - started }));
  });
}

describe('request bodies', () => {
  const over = (declared: boolean) => {
    // One byte over the limit: 1,048,577 spaces for the default of 1,048,576.
    const bytes = Buffer.alloc(MAX_BODY + 1, 0x20);
    if (declared) return { body: bytes };
    // Sent in chunks without a declared length: the size shows only as it arrives.
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        // Sixteen full pieces of 65,536 bytes make exactly the limit, and a seventeenth of one
        // byte goes over it. The excess therefore shows only at the very end of the stream.
        for (let i = 0; i < bytes.length; i += 64 * 1024) c.enqueue(bytes.subarray(i, i + 64 * 1024));
        c.close();
      },
    });
    // Node's fetch refuses a stream as a body unless `duplex` is 'half'.
    return { body: stream, duplex: 'half' as const };
  };

  it.each([
    ['with its length declared', true],
    ['in chunks', false],
  ])('answers 413 to a body one byte over the limit %s, and goes on serving', async (_case, declared) => {
    const r = await fetch(new URL(LOGIN_PATH, server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      ...over(declared),
    });
    // The two cases match the two checks in readBody: a declared length is refused before any byte
    // is read, while a chunked body has no length header and is caught by the running count.
    expect(r.status).toBe(413);
    const s = await login(server);
    expect(s.sid).not.toBe('');
  });

  it('reads a body of exactly the limit', async () => {
    const text = JSON.stringify({ userName: 'demo', pad: '' });
    // The two quotes are already counted in `text`, so the padding makes up exactly the
    // difference: `text` is 28 characters, which leaves 1,048,548 for the default limit. All of it
    // is ASCII, so characters equal bytes.
    const body = text.replace('""', `"${'x'.repeat(MAX_BODY - text.length)}"`);
    expect(Buffer.byteLength(body)).toBe(MAX_BODY);
    const a = await call(server, LOGIN_PATH, { body });
    expect(a.status).toBe(200);
    // Code 400 inside an HTTP 200 means the body got past the size check and was judged as a
    // login, which fails because it has no password field.
    expect(obj(a.json)['code']).toBe(400n);
  });

  it('answers 408 to a body that stalls, and closes the connection', async () => {
    // Declares 100 bytes but sends the first 12, so the server is left waiting for 88 that never
    // come.
    const head = `POST ${LOGIN_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"userName":`;
    // The second exchange lacks the blank line that ends the headers, so it stalls before any body
    // could start. All three run at once, so the normal login has to succeed while the other two
    // hang.
    const [stalled, headersOnly, normal] = await Promise.all([
      rawExchange(server.port, head),
      rawExchange(server.port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`),
      // Meanwhile others are served as usual.
      call(server, LOGIN_PATH, { body: loginBody('demo', 'velmora123') }),
    ]);
    expect(stalled.answer).toMatch(/^HTTP\/1\.1 408 /);
    // Ten times the 300 ms set above, yet well below the default of 10 seconds, so this passes
    // only if the configured timeout is the one in force.
    expect(stalled.ms).toBeLessThan(3000);
    expect(headersOnly.ms).toBeLessThan(3000);
    expect(obj(normal.json)['code']).toBe(200n);
  });
});

describe('Host header', () => {
  let lan: RunningServer;
  // An address of this machine beyond loopback, when it has one.
  const address = Object.values(networkInterfaces())
    .flat()
    .find((a) => a?.family === 'IPv4' && !a.internal)?.address;
  beforeAll(async () => {
    lan = await startServer({ host: '0.0.0.0', allowedHosts: ['velmora.local'] });
  });
  afterAll(() => lan.close());

  it.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LOCALHOST:PORT', 200],
    ['[::1]:PORT', 200],
    // Another port on this machine: a relay or proxy in front of the server.
    ['127.0.0.1', 200],
    ['127.0.0.1:1', 200],
    ['evil.example:PORT', 421],
    ['evil.example', 421],
    ['127.0.0.1:PORT.evil.example', 421],
    ['127.0.0.1.evil.example:PORT', 421],
    ['user@127.0.0.1:PORT', 421],
    ['', 421],
  ])('Host "%s" on a loopback server: %i', async (hostHeader, status) => {
    const r = await rawRequest(server.port, { Host: hostHeader.replace('PORT', String(server.port)) });
    expect(r.status).toBe(status);
  });

  it('refuses a login through another name, so no answer carries that name', async () => {
    // Written out because rawRequest ends its request without a body. The credentials are the
    // right ones, so the Host header is what gets the login refused.
    const r = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: LOGIN_PATH,
          setHost: false,
          headers: { Host: `rebound.example:${server.port}`, 'Content-Type': 'application/json' },
        },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.on('error', reject);
      req.end(JSON.stringify(loginBody('demo', 'velmora123')));
    });
    expect(r).toBe(421);
  });

  it('on all addresses, takes each address of the machine and the names it was given', async () => {
    // A machine without an outside IPv4 address is tested with the three fixed names alone.
    const names = ['127.0.0.1', 'localhost', 'velmora.local', ...(address ? [address] : [])];
    for (const name of names) {
      expect((await rawRequest(lan.port, { Host: `${name}:${lan.port}` })).status, name).toBe(200);
    }
    expect((await rawRequest(lan.port, { Host: `other.local:${lan.port}` })).status).toBe(421);
  });
});

describe('connections', () => {
  it('keeps no more connections open than its cap; a freed place serves again', async () => {
    const capped = await startServer({ limits: { maxConnections: 2 } });
    const open = async () => {
      const s = net.connect({ host: '127.0.0.1', port: capped.port });
      await new Promise((r) => s.once('connect', r));
      return s;
    };
    try {
      const held = [await open(), await open()];
      // The client may see its connection established before the server has counted it, so the
      // test waits until both places are really taken.
      await vi.waitFor(() => expect(capped.connectionCount()).toBe(2));
      const third = await open();
      // A refused connection may show up as a plain close or as an error such as a reset, and both
      // count. The timer turns a connection left open into a failed expectation instead of a hang.
      const closed = await new Promise<boolean>((resolve) => {
        third.once('close', () => resolve(true));
        third.once('error', () => resolve(true));
        setTimeout(() => resolve(false), 2000);
      });
      expect(closed).toBe(true);
      held[0]!.destroy();
      // The login needs a place of its own, so it must wait until the server has noticed the first
      // one leave; sent sooner, it could be turned away as the third.
      await vi.waitFor(() => expect(capped.connectionCount()).toBe(1));
      const a = await call(capped, LOGIN_PATH, { body: loginBody('demo', 'velmora123') });
      expect(obj(a.json)['code']).toBe(200n);
      held[1]!.destroy();
    } finally {
      await capped.close();
    }
  });
});

describe('answers on one connection', () => {
  const BIG = 16 * 1024 * 1024;
  // Serves both as the server's limit and as the yardstick for the slow reader and the fault
  // below, so a change here moves them together.
  const STALL_MS = 1000;
  let work: string;
  let served: RunningServer;
  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'velmora-limits-'));
    await writeFile(path.join(work, 'index.html'), '<!doctype html><title>app</title>');
    // More than the system's socket buffers take for a client that does not read.
    await writeFile(path.join(work, 'big.bin'), Buffer.alloc(BIG, 7));
    served = await startServer({ staticDir: work, limits: { maxQueuedRequests: 2, writeStallMs: STALL_MS } });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await served.close();
    await rm(work, { recursive: true, force: true });
  });

  // Builds the raw text of one GET. Pass `last` for the final request of an exchange, since
  // `Connection: close` is what makes the server hang up and rawExchange settle. It reads
  // `served`, so it can be called only once beforeAll has run.
  const get = (p: string, last = false) =>
    `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1:${served.port}\r\n${last ? 'Connection: close\r\n' : ''}\r\n`;
  // An answer's status line follows the body before it on the same line.
  const statusLines = (answer: string) => answer.match(/HTTP\/1\.1 \d{3}/g) ?? [];

  it('answers requests sent together one after the other, each whole and in order', async () => {
    const body = JSON.stringify(loginBody('demo', 'velmora123'));
    const text =
      get(AGREEMENT_PATH) +
      `POST ${LOGIN_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${served.port}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}` +
      get('/missing.js', true);
    const { answer } = await rawExchange(served.port, text);
    expect(statusLines(answer)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 404']);
    // The lookahead keeps the status code at the start of each piece. The text before the first
    // status line is empty and is skipped, which leaves the document first and the login answer
    // second.
    const [, document = '', loginAnswer = ''] = answer.split(/HTTP\/1\.1 (?=\d{3} )/);
    expect(document).toContain(AGREEMENT_HTML);
    expect(loginAnswer).toMatch(/"code":200,/);
  });

  it('closes a connection with more requests waiting than it may hold, and serves others', async () => {
    const { answer } = await rawExchange(served.port, get('/') + get('/') + get('/') + get('/', true));
    // Read together, the fourth request finds two waiting before the first is answered.
    expect(statusLines(answer).length).toBeLessThan(4);
    expect((await rawRequest(served.port, { Host: `127.0.0.1:${served.port}` }, 'GET', '/')).status).toBe(
      200,
    );
  });

  it('closes the connection of a client that stops reading once nothing moves for the limit', async () => {
    // A server of its own, so that no other client's connection is counted.
    const own = await startServer({ staticDir: work, limits: { writeStallMs: STALL_MS } });
    const socket = net.connect({ host: '127.0.0.1', port: own.port });
    // The server's close can reach this client as a reset, and an 'error' event without a listener
    // would be thrown.
    socket.on('error', () => undefined);
    socket.pause();
    try {
      await new Promise<void>((resolve) =>
        socket.once('connect', () => socket.write(get('/big.bin'), () => resolve())),
      );
      // Seeing the connection counted first matters: without this step, the wait for 0 could pass
      // before the server had even accepted it.
      await vi.waitFor(() => expect(own.connectionCount()).toBe(1));
      // The wait must outlast the stall limit of one second, which is also the default timeout of
      // `vi.waitFor`.
      await vi.waitFor(() => expect(own.connectionCount()).toBe(0), { timeout: 10_000 });
    } finally {
      socket.destroy();
      await own.close();
    }
  });

  it('lets a client that reads slowly but steadily have the whole answer, however long it takes', async () => {
    const started = performance.now();
    const received = await new Promise<number>((resolve, reject) => {
      // `agent: false` gives this request a connection of its own, not one from the shared pool.
      const req = http.get(
        { host: '127.0.0.1', port: served.port, path: '/big.bin', agent: false },
        (res) => {
          let bytes = 0;
          let sincePause = 0;
          res.on('data', (c: Buffer) => {
            bytes += c.length;
            sincePause += c.length;
            if (sincePause >= 256 * 1024) {
              sincePause = 0;
              res.pause();
              // Deliberate: a client that reads 256 KiB every 20 ms; 64 such pauses last longer
              // than the limit, each one far within it.
              setTimeout(() => res.resume(), 20);
            }
          });
          res.on('end', () => resolve(bytes));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
    });
    expect(received).toBe(BIG);
    // Guards the test itself: 16 MiB in steps of 256 KiB gives about 64 pauses of 20 ms, some 1280
    // ms. A transfer quicker than the limit would prove nothing about it.
    expect(performance.now() - started).toBeGreaterThan(STALL_MS);
  });

  it("does not take a stalled-body fault's own pause for a client that stopped reading", async () => {
    // The pause is twice the write limit, so a server that counted it as a stalled client would
    // cut the answer short.
    served.faults.add({ path: AGREEMENT_PATH, kind: 'stall-body', ms: 2 * STALL_MS });
    const r = await fetch(new URL(AGREEMENT_PATH, served.url));
    expect(await r.text()).toBe(AGREEMENT_HTML);
  });
});

describe('settings', () => {
  it.each([0, -1, 1.5, Number.NaN])('refuses a limit of %s', async (value) => {
    // In limitsOf, 0 and -1 fall below the minimum of 1, while 1.5 and NaN fail the whole-number
    // check. The start itself rejects, so there is no server to close afterwards.
    await expect(startServer({ limits: { maxConnections: value } })).rejects.toThrow(RangeError);
    await expect(startServer({ limits: { bodyTimeoutMs: value } })).rejects.toThrow(RangeError);
  });
});
