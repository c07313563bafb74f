import http from 'node:http';
import net from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, LOGIN_PATH, startServer, type RunningServer } from './app';
import { call, login, loginBody, obj } from './testing';

// What the server takes from whom: body sizes, Host headers, slow clients, many clients.

const MAX_BODY = DEFAULT_LIMITS.maxBodyBytes;

let server: RunningServer;
beforeAll(async () => {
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
    const socket = net.connect({ host: '127.0.0.1', port }, () => socket.write(text));
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve({ answer, ms: Date.now() - started }));
  });
}

describe('request bodies', () => {
  const over = (declared: boolean) => {
    const bytes = Buffer.alloc(MAX_BODY + 1, 0x20);
    if (declared) return { body: bytes };
    // Sent in chunks without a declared length: the size shows only as it arrives.
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        for (let i = 0; i < bytes.length; i += 64 * 1024) c.enqueue(bytes.subarray(i, i + 64 * 1024));
        c.close();
      },
    });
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
    expect(r.status).toBe(413);
    const s = await login(server);
    expect(s.sid).not.toBe('');
  });

  it('reads a body of exactly the limit', async () => {
    const text = JSON.stringify({ userName: 'demo', pad: '' });
    const body = text.replace('""', `"${'x'.repeat(MAX_BODY - text.length)}"`);
    expect(Buffer.byteLength(body)).toBe(MAX_BODY);
    const a = await call(server, LOGIN_PATH, { body });
    expect(a.status).toBe(200);
    expect(obj(a.json)['code']).toBe(400n);
  });

  it('answers 408 to a body that stalls, and closes the connection', async () => {
    const head = `POST ${LOGIN_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"userName":`;
    const [stalled, headersOnly, normal] = await Promise.all([
      rawExchange(server.port, head),
      rawExchange(server.port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`),
      // Meanwhile others are served as usual.
      call(server, LOGIN_PATH, { body: loginBody('demo', 'velmora123') }),
    ]);
    expect(stalled.answer).toMatch(/^HTTP\/1\.1 408 /);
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
      await new Promise((r) => setTimeout(r, 50));
      const third = await open();
      const closed = await new Promise<boolean>((resolve) => {
        third.once('close', () => resolve(true));
        third.once('error', () => resolve(true));
        setTimeout(() => resolve(false), 2000);
      });
      expect(closed).toBe(true);
      held[0]!.destroy();
      await new Promise((r) => setTimeout(r, 50));
      const a = await call(capped, LOGIN_PATH, { body: loginBody('demo', 'velmora123') });
      expect(obj(a.json)['code']).toBe(200n);
      held[1]!.destroy();
    } finally {
      await capped.close();
    }
  });
});

describe('settings', () => {
  it.each([0, -1, 1.5, Number.NaN])('refuses a limit of %s', async (value) => {
    await expect(startServer({ limits: { maxConnections: value } })).rejects.toThrow(RangeError);
    await expect(startServer({ limits: { bodyTimeoutMs: value } })).rejects.toThrow(RangeError);
  });
});
