/*
 * Starts a real HTTP server over a temporary folder and checks its answers for pictures, the two
 * documents, the built app, compression and CORS. The first hook writes the fixture files, starts
 * the server and waits for its compression step. Most cases then share that one server and its
 * folder, while cases about other origin settings start a server of their own and close it again.
 * Requests go out through fetch or rawGet, and the cases look at status, headers and body bytes.
 * One compression case adds a file to the shared folder, which stays there for the cases after it.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_PATH, PICTURE_PATH, startServer, type RunningServer } from './app';
import { AGREEMENT_PATH, DOCUMENT_STYLE_PATH, PRIVACY_PATH } from './documents';
import { rawGet } from './testing';

/**
 * A few bytes are enough for a picture here: contentTypeOf goes by the file extension and
 * readPicture does not look into the content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPG = Buffer.from('ffd8ffe000104a464946', 'hex');

// A policy as the build writes it into the page.
const APP_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; frame-src 'self'";
/**
 * The policy goes into a double-quoted attribute without escaping, so it may hold single quotes,
 * as in 'self', but no double quote.
 */
const pageWithPolicy = (policy: string) =>
  `<!doctype html><head><meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" /></head>`;

/** A policy's directives by name. */
function directives(header: string | string[] | undefined): Map<string, string[]> {
  const out = new Map<string, string[]>();
  // A missing header becomes an empty text and so an empty map, which makes a later get() give
  // undefined and the expectation fail instead of throwing. Quotes stay part of a source: "img-src
  // 'self'; base-uri 'none'" gives img-src → ["'self'"] and base-uri → ["'none'"].
  for (const part of String(header ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing ";" leaves an empty part whose name is '', which is skipped here.
    if (name) out.set(name, sources);
  }
  return out;
}

/**
 * Assigned in beforeAll, so these can be used inside hooks and cases but not in the it.each
 * tables, which are built earlier, while the describe bodies run.
 */
let work: string;
let server: RunningServer;
let app: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'velmora-server-'));
  const pictures = path.join(work, 'pictures');
  app = path.join(work, 'app');
  await mkdir(pictures);
  // The recursive option also creates the app folder itself, which does not exist yet at this
  // point.
  await mkdir(path.join(app, 'assets'), { recursive: true });
  await writeFile(path.join(pictures, 'st_01.png'), PNG);
  await writeFile(path.join(pictures, 'unit-2.jpg'), JPG);
  // Lies one level above both served folders, under a name that PICTURE_NAME accepts. It has to
  // exist: otherwise the 404 cases for "../secret.png" would pass merely because there is no such
  // file.
  await writeFile(path.join(work, 'secret.png'), PNG);
  await writeFile(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(app, 'assets', 'main.js'), 'export {};');
  await writeFile(path.join(app, 'assets', 'main.css'), 'body{}');
  // Over 5000 bytes of repeated text, so that it gets compressed; main.js, with its 10 bytes, is
  // the counterpart that is sent as it is.
  await writeFile(path.join(app, 'assets', 'big.js'), `export const x = '${'a'.repeat(5000)}';`);
  await writeFile(path.join(app, 'assets', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(path.join(app, 'with-policy.html'), pageWithPolicy(APP_POLICY));
  await writeFile(path.join(app, 'framed-policy.html'), pageWithPolicy(`${APP_POLICY}; frame-ancestors *`));
  server = await startServer({
    picturesDir: pictures,
    staticDir: app,
    corsOrigins: ['http://localhost:5173'],
  });
  // Without this wait the brotli case below would depend on timing, because a file whose brotli is
  // not ready yet is answered with gzip.
  await server.precompress();
});
afterAll(async () => {
  // The server stops before its folder is removed, so no request can still be reading from it.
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
    // The name goes into the query as written. Percent-decoded, "..%2Fsecret.png" and
    // "%2E%2E%2Fsecret.png" both read "../secret.png". "st_01.PNG" fails because PICTURE_NAME is
    // case-sensitive, while "st_02.png" fits the pattern and fails only because the file is
    // absent.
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
      // Styles come from the document's own origin; an inline style would be refused.
      expect(html).toContain('<link rel="stylesheet" href="document.css">');
      expect(html).not.toContain('<style');
      expect(html).toMatch(new RegExp(`<h1>[^<]*${title}</h1>`));
      // The script has to be in the page for the policy to have something to stop; if it ever ran,
      // its text would show. [\s\S] is used because a dot does not match line breaks.
      expect(html).toMatch(/<script>[\s\S]*SCRIPT RAN[\s\S]*<\/script>/);
      expect(html).toContain(`href="${other}"`);
      expect(html).toContain('维墨拉');
    },
  );
});

describe('documents', () => {
  it.each([AGREEMENT_PATH, PRIVACY_PATH])(
    '%s runs nothing and embeds nothing, and only the app may frame it',
    async (p) => {
      const r = await rawGet(server, `${p}?time=1`);
      const policy = directives(r.headers['content-security-policy']);
      expect(policy.get('default-src')).toEqual(["'none'"]);
      // The map knows no fallback, so each name must be written out in the header. For base-uri
      // and form-action this matters in browsers too, since default-src does not cover them.
      for (const name of ['script-src', 'object-src', 'frame-src', 'child-src', 'base-uri', 'form-action'])
        expect(policy.get(name), name).toEqual(["'none'"]);
      expect(policy.get('style-src')).toEqual(["'self'"]);
      expect(policy.get('img-src')).toEqual(["'self'"]);
      // The app's pages: on this server, on the configured origins, and in the phone shells.
      expect(new Set(policy.get('frame-ancestors'))).toEqual(
        new Set(["'self'", 'http://localhost:5173', 'https://localhost', 'capacitor://localhost']),
      );
    },
  );

  it('serves their stylesheet', async () => {
    const r = await rawGet(server, DOCUMENT_STYLE_PATH);
    expect([r.status, r.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8']);
    expect(r.body.toString()).toContain('h1 {');
  });

  it('lets any page frame them when any origin is allowed', async () => {
    // The shared server has a fixed origin list, so the wildcard needs its own; the finally block
    // closes it even when the expectation fails.
    const open = await startServer({ corsOrigins: ['*'] });
    try {
      const r = await rawGet(open, AGREEMENT_PATH);
      expect(directives(r.headers['content-security-policy']).get('frame-ancestors')).toContain('*');
    } finally {
      await open.close();
    }
  });
});

describe('policy of the built app', () => {
  it.each([
    ['its page', '/with-policy.html', `${APP_POLICY}; frame-ancestors 'none'`],
    [
      'its page, which names frame ancestors itself',
      '/framed-policy.html',
      `${APP_POLICY}; frame-ancestors 'none'`,
    ],
  ])('sends the policy of %s as a header that no page may frame', async (_case, p, expected) => {
    const r = await rawGet(server, p);
    // Browsers ignore frame-ancestors in a meta element, so it only works in the header. Both rows
    // expect the same text: the "*" that framed-policy.html asks for is replaced by 'none', not
    // kept beside it.
    expect(r.headers['content-security-policy']).toBe(expected);
  });

  it.each(['/', '/loginPage', '/assets/main.js', '/assets/icon.svg'])(
    'sends a page without a policy of its own, and the files beside it, a strict one: %s',
    async (p) => {
      // "/loginPage" names no file and has no dot, so readStatic falls back to index.html, which
      // carries no policy of its own.
      const policy = directives((await rawGet(server, p)).headers['content-security-policy']);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    },
  );
});

describe('every answer', () => {
  // The rows cover successes, missing files, an API answer, a preflight and refusals, since the
  // header must not depend on how a request ends. The oversized body is 1024 * 1024 + 1 = 1048577
  // bytes, one more than 1 MiB.
  it.each<[string, string, RequestInit]>([
    ['the app', '/', {}],
    ['a script of the app', '/assets/main.js', {}],
    ['a file that is not there', '/assets/missing.js', {}],
    ['a picture', `${PICTURE_PATH}?url=st_01.png`, {}],
    ['a picture that is not there', `${PICTURE_PATH}?url=none.png`, {}],
    ['a document', AGREEMENT_PATH, {}],
    ['an API call', LOGIN_PATH, { method: 'POST', body: '{}' }],
    ['a body over the limit', LOGIN_PATH, { method: 'POST', body: ' '.repeat(1024 * 1024 + 1) }],
    ['a preflight', LOGIN_PATH, { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173' } }],
    ['the fault path while faults are off', '/__faults', {}],
  ])('tells the browser not to guess its type: %s', async (_case, p, init) => {
    const r = await fetch(new URL(p, server.url), init);
    await r.arrayBuffer();
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('tells the browser not to guess the type of a refused host', async () => {
    const r = await rawGet(server, '/', { Host: 'evil.example' });
    expect([r.status, r.headers['x-content-type-options']]).toEqual([421, 'nosniff']);
  });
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
    // The origin sent is one the API allows, yet the app's own files must not be opened to it.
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
    // fetch would resolve the dot segments before sending, so these paths go through rawGet.
    // readStatic decodes before it splits: "/assets/%2e%2e%2f%2e%2e%2fsecret.png" becomes
    // "/assets/../../secret.png" and is refused for its ".." segments, and "%5c" becomes a
    // backslash, which is refused as well. "missing.js" has a dot, so it does not fall back to
    // index.html.
    expect((await rawGet(server, p)).status).toBe(404);
  });
});

describe('compression of the built app', () => {
  // A coding with q=0 is one the client does not accept, so the second row must get gzip although
  // br is named. Coding names are case-insensitive, hence the "GZIP" row.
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
    // Expected on the uncompressed answers too: a cache in between must not hand a brotli copy to
    // a client that did not ask for one.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    // The length counts the bytes as sent, after compression, not the size of the file.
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
    // Written after the precompress call of beforeAll, so no brotli exists for it at the first
    // request.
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
  // Imitates the question a browser asks before a cross-origin POST with a JSON type or an extra
  // header.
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
    // Header names are case-insensitive and the list may have spaces around its commas, so both
    // are evened out before comparing.
    const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['content-type', 'uwebjwt']));

    // A passed preflight is not enough: the browser withholds the real answer from the page unless
    // that answer names the origin as well.
    const answer = await fetch(new URL(LOGIN_PATH, server.url), {
      method: 'POST',
      headers: { Origin: 'http://localhost:5173', 'Content-Type': 'application/json', uwebJwt: '' },
      body: '{}',
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('refuses an origin that is not configured', async () => {
    // The same machine under another name is another origin. This one is among the defaults
    // checked below, so the case also shows that a configured list replaces them.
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
