import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_PATH, PICTURE_PATH, startServer, type RunningServer } from './app';
import { AGREEMENT_PATH, PRIVACY_PATH } from './documents';
import { rawGet } from './testing';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPG = Buffer.from('ffd8ffe000104a464946', 'hex');

let work: string;
let server: RunningServer;
let app: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'velmora-server-'));
  const pictures = path.join(work, 'pictures');
  app = path.join(work, 'app');
  await mkdir(pictures);
  await mkdir(path.join(app, 'assets'), { recursive: true });
  await writeFile(path.join(pictures, 'st_01.png'), PNG);
  await writeFile(path.join(pictures, 'unit-2.jpg'), JPG);
  await writeFile(path.join(work, 'secret.png'), PNG);
  await writeFile(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(app, 'assets', 'main.js'), 'export {};');
  await writeFile(path.join(app, 'assets', 'main.css'), 'body{}');
  await writeFile(path.join(app, 'assets', 'big.js'), `export const x = '${'a'.repeat(5000)}';`);
  await writeFile(path.join(app, 'assets', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await startServer({
    picturesDir: pictures,
    staticDir: app,
    corsOrigins: ['http://localhost:5173'],
  });
  await server.precompress();
});
afterAll(async () => {
  await server.close();
  await rm(work, { recursive: true, force: true });
});

describe('station pictures', () => {
  it.each([
    ['GET', 'st_01.png', 'image/png', PNG],
    ['POST', 'st_01.png', 'image/png', PNG],
    ['GET', 'unit-2.jpg', 'image/jpeg', JPG],
  ])('%s serves %s', async (method, name, type, bytes) => {
    const r = await fetch(new URL(`${PICTURE_PATH}?url=${name}`, server.url), { method });
    expect([r.status, r.headers.get('content-type')]).toEqual([200, type]);
    expect(Buffer.from(await r.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    'st_02.png',
    'st_01.PNG',
    'st_01.gif',
    '.png',
    '',
    '../secret.png',
    '..%2Fsecret.png',
    '%2E%2E%2Fsecret.png',
    'pictures/st_01.png',
    'st_01.png%00.png',
    '/etc/passwd',
  ])('answers 404 for "%s"', async (name) => {
    const r = await rawGet(server, `${PICTURE_PATH}?url=${name}`);
    expect(r.status).toBe(404);
  });

  it('also serves the picture address as a station stores it', async () => {
    // "/zelapi/brev/file/downloadFile?url=st_01.png" put after the origin.
    const r = await fetch(`${server.url}/zelapi/brev/file/downloadFile?url=st_01.png`);
    expect(r.status).toBe(200);
  });
});

describe('documents', () => {
  it.each([
    [AGREEMENT_PATH, '服务协议', 'policys.html'],
    [PRIVACY_PATH, '隐私政策', 'agreements.html'],
  ])(
    '%s is a full page with a script that would show itself, and a link to the other',
    async (p, title, other) => {
      const r = await fetch(new URL(`${p}?time=1717000000000`, server.url));
      expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await r.text();
      expect(html).toMatch(/^<!DOCTYPE html>/);
      expect(html).toContain('<meta name="viewport"');
      expect(html).toContain('<style>');
      expect(html).toMatch(new RegExp(`<h1>[^<]*${title}</h1>`));
      expect(html).toMatch(/<script>[\s\S]*SCRIPT RAN[\s\S]*<\/script>/);
      expect(html).toContain(`href="${other}"`);
      expect(html).toContain('维墨拉');
    },
  );
});

describe('static files of the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/loginPage', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/assets/main.js?v=1', 'text/javascript; charset=utf-8', 'export {};'],
    ['/assets/main.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/icon.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
  ])('GET %s', async (p, type, body) => {
    const r = await rawGet(server, p, { Origin: 'http://localhost:5173' });
    expect([r.status, r.headers['content-type'], r.body.toString()]).toEqual([200, type, body]);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    '/assets/missing.js',
    '/../secret.png',
    '/assets/../../secret.png',
    '/%2e%2e/secret.png',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.png',
    '/..%5csecret.png',
  ])('answers 404 for %s', async (p) => {
    expect((await rawGet(server, p)).status).toBe(404);
  });
});

describe('compression of the built app', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, coding) => {
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    const answer = await rawGet(
      server,
      '/assets/big.js',
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const text = (
      coding === 'br'
        ? brotliDecompressSync(answer.body)
        : coding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body
    ).toString();
    expect(text).toContain('a'.repeat(5000));
  });

  it('answers gzip until the brotli of a new file is ready', async () => {
    await writeFile(path.join(app, 'assets', 'late.js'), `export const y = '${'b'.repeat(5000)}';`);
    const first = await rawGet(server, '/assets/late.js', { 'Accept-Encoding': 'br, gzip' });
    expect(first.headers['content-encoding']).toBe('gzip');
    await server.precompress();
    const later = await rawGet(server, '/assets/late.js', { 'Accept-Encoding': 'br, gzip' });
    expect(later.headers['content-encoding']).toBe('br');
  });

  it('leaves small files and pictures as they are', async () => {
    const small = await rawGet(server, '/assets/main.js', { 'Accept-Encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body.toString()).toBe('export {};');
  });
});

describe('CORS', () => {
  const preflight = (origin: string, headers = 'content-type,uwebjwt') =>
    fetch(new URL(LOGIN_PATH, server.url), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': headers,
      },
    });

  it('lets an allowed origin send JSON with the session header', async () => {
    const r = await preflight('http://localhost:5173');
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(r.headers.get('access-control-allow-methods')).toContain('POST');
    const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'uwebjwt']));

    const answer = await fetch(new URL(LOGIN_PATH, server.url), {
      method: 'POST',
      headers: { Origin: 'http://localhost:5173', 'Content-Type': 'application/json', uwebJwt: '' },
      body: '{}',
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('refuses an origin that is not configured', async () => {
    const r = await preflight('http://127.0.0.1:5173');
    expect(r.status).toBe(403);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('allows the dev and preview origins by default', async () => {
    const plain = await startServer({});
    try {
      for (const origin of [
        'http://127.0.0.1:5173',
        'http://localhost:5173',
        'http://127.0.0.1:4173',
        'http://localhost:4173',
      ]) {
        const r = await fetch(new URL(LOGIN_PATH, plain.url), {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
        expect(r.headers.get('access-control-allow-origin'), origin).toBe(origin);
      }
    } finally {
      await plain.close();
    }
  });
});
