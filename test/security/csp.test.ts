// @vitest-environment jsdom
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { build, createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PRODUCTION_API_HOST, RESOURCE_HOST } from '../../src/config/env';
import { WebPage } from '../../src/widgets/list/web_page';

/**
 * Found from this module's own location, two directories up, so the tests do not depend on the
 * directory they are started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const API = `https://${PRODUCTION_API_HOST}`;
const RESOURCES = `https://${RESOURCE_HOST}`;
// A development API origin; the strict builds must not let it in.
const DEV_ORIGIN = 'http://127.0.0.1:8787';

/**
 * Directive names mapped to their sources in the order written.
 */
type Policy = Map<string, string[]>;

function parsePolicy(text: string): Policy {
  const policy: Policy = new Map();
  for (const part of text.split(';')) {
    // The first word is the directive and the rest its sources: "img-src 'self' data:" gives
    // img-src with two entries. A trailing semicolon leaves an empty part, which is skipped.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (!name) continue;
    // A browser ignores a repeated directive, so a second one would be a silent mistake.
    expect(policy.has(name), `directive ${name} given twice`).toBe(false);
    policy.set(name.toLowerCase(), sources);
  }
  return policy;
}

function policyOf(doc: Document): Policy {
  const metas = doc.querySelectorAll('meta[http-equiv="Content-Security-Policy" i]');
  // Two policies would both be enforced, so looking at one alone would not tell what the page may
  // do. The policy must also be in the head, as browsers ignore a policy given by a meta element
  // elsewhere.
  expect(metas).toHaveLength(1);
  const meta = metas[0]!;
  expect(meta.parentElement?.tagName).toBe('HEAD');
  return parsePolicy(meta.getAttribute('content') ?? '');
}

/** Sets process variables for one call and puts them back afterwards. */
async function withEnv<T>(vars: Record<string, string>, run: () => Promise<T>): Promise<T> {
  // Variables that were not set are remembered as undefined, which the clean-up needs to tell them
  // from empty ones.
  const saved = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  Object.assign(process.env, vars);
  try {
    // Awaited inside the block, so that the variables are put back after the work has finished and
    // not as soon as it has started.
    return await run();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to a process variable would store the text "undefined", so an unset
      // one has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

interface Built {
  doc: Document;
  scripts: string[];
}

/**
 * Every build directory is noted before its build starts, so a build that fails leaves nothing
 * behind either.
 */
const outDirs: string[] = [];

async function buildApp(mode: string): Promise<Built> {
  const outDir = mkdtempSync(join(tmpdir(), `velmora-${mode}-`));
  outDirs.push(outDir);
  // The test runner sets NODE_ENV=test, which would make a development bundle.
  await withEnv({ NODE_ENV: 'production', VITE_API_ORIGIN: DEV_ORIGIN }, () =>
    build({ root: ROOT, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } }),
  );
  // Tests look at the files actually written, after all of the build's transformations, not at the
  // source page.
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const assets = join(outDir, 'assets');
  const scripts = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'));
  return { doc: new DOMParser().parseFromString(html, 'text/html'), scripts };
}

let production: Built;
let e2e: Built;

// One build after the other: both change process-wide variables through `withEnv` and would
// disturb each other if they overlapped. The time limit of two minutes covers the two together.
beforeAll(async () => {
  production = await buildApp('production');
  e2e = await buildApp('e2e');
}, 120_000);

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('production build', () => {
  it('names exactly the app, the API host and the resource host', () => {
    // Sources are compared exactly, so any added host fails the test. Where a set is used, the
    // order of the sources does not matter.
    const p = policyOf(production.doc);
    // With 'none' as the default, a kind of resource that has no directive of its own is refused.
    expect(p.get('default-src')).toEqual(["'none'"]);
    expect(p.get('script-src')).toEqual(["'self'"]);
    // The resource host for the headers of a document, asked before its frame loads it.
    expect(new Set(p.get('connect-src'))).toEqual(new Set(["'self'", API, RESOURCES]));
    expect(p.get('frame-src')).toEqual([RESOURCES]);
    expect(new Set(p.get('img-src'))).toEqual(new Set(["'self'", API, 'data:']));
    expect(p.get('object-src')).toEqual(["'none'"]);
    // base-uri and form-action do not fall back to default-src; left out, they would be
    // unrestricted.
    expect(p.get('base-uri')).toEqual(["'none'"]);
    expect(p.get('form-action')).toEqual(["'none'"]);
  });

  it('keeps styles to the app itself, inline ones being what Ionic needs', () => {
    const styles = policyOf(production.doc).get('style-src') ?? [];
    expect(styles).toContain("'self'");
    // 'unsafe-inline' is permitted but not required, and any third source fails.
    for (const source of styles) expect(["'self'", "'unsafe-inline'"]).toContain(source);
  });

  it('allows no wildcard, bare scheme, eval or development origin anywhere', () => {
    for (const [name, sources] of policyOf(production.doc)) {
      for (const source of sources) {
        expect(source, name).not.toMatch(/\*|^(https?|wss?|blob|filesystem):$|unsafe-eval|wasm-unsafe-eval/);
        expect(source, name).not.toContain('127.0.0.1');
      }
    }
  });

  it('sends no referrer', () => {
    const meta = production.doc.querySelector('meta[name="referrer"]');
    expect(meta?.getAttribute('content')).toBe('no-referrer');
  });
});

describe('end-to-end build', () => {
  it('talks to its own origin only, as strictly as production', () => {
    const p = policyOf(e2e.doc);
    expect(p.get('script-src')).toEqual(["'self'"]);
    // The build was given a development origin in its environment, so this also shows that the
    // value does not reach the policy.
    expect(p.get('connect-src')).toEqual(["'self'"]);
    expect(new Set(p.get('img-src'))).toEqual(new Set(["'self'", 'data:']));
    expect(p.get('frame-src')).toEqual(["'self'"]);
    expect(p.get('object-src')).toEqual(["'none'"]);
    expect(p.get('base-uri')).toEqual(["'none'"]);
  });
});

// Functions instead of the builds themselves: this table is evaluated while tests are collected,
// before `beforeAll` has assigned either variable.
describe.each([
  ['production', () => production],
  ['end-to-end', () => e2e],
])('%s page and scripts', (_name, built) => {
  it('has the policy before anything it has to govern', () => {
    const doc = built().doc;
    // The selector returns elements in document order. A policy in a meta element does not apply
    // to content that comes before it, so it has to be the first of these.
    const order = [...doc.querySelectorAll('meta[http-equiv], script, link, style')];
    expect(order[0]?.getAttribute('http-equiv')?.toLowerCase()).toBe('content-security-policy');
  });

  it('has no inline script, handler or script URL', () => {
    const doc = built().doc;
    const scripts = [...doc.querySelectorAll('script')];
    // Without this, a page with no script element would pass the loop below unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const s of scripts) {
      expect(s.textContent?.trim()).toBe('');
      // Relative: served by the app itself.
      expect(s.getAttribute('src')).toMatch(/^\.\/assets\/[^/]+\.js$/);
    }
    // Covers every element, because a handler attribute or a script URL can sit on any of them.
    for (const el of doc.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        expect(attr.name, el.outerHTML).not.toMatch(/^on/i);
        expect(attr.value.trim(), el.outerHTML).not.toMatch(/^javascript:/i);
      }
    }
    // The first screen's style sheet is written into the page, which shows that screen before
    // any file has loaded: one style element, in the head, and no other.
    const styles = [...doc.querySelectorAll('style')];
    expect(styles, 'one inline style element in the page').toHaveLength(1);
    expect(styles[0]?.parentElement?.tagName).toBe('HEAD');
    expect(styles[0]?.textContent).toContain('.login-form');
  });

  it('bundles no code that needs eval', () => {
    for (const code of built().scripts) {
      // The look-behind leaves out names that merely end in eval and method calls: "medieval(" and
      // "x.eval(" pass, a plain "eval(" does not.
      expect(code).not.toMatch(/(?<![\w$.])eval\s*\(/);
      expect(code).not.toMatch(/\bnew\s+Function\s*\(/);
    }
  });
});

describe('dev server', () => {
  it('lets the page reach the development API and run its refresh script', async () => {
    // The origin is given with a trailing slash, while the policy is expected to name it without
    // one.
    const html = await withEnv({ VITE_API_ORIGIN: `${DEV_ORIGIN}/` }, async () => {
      // Only the transformation of the page is needed, so the server opens no port of its own,
      // watches no files and starts no web socket.
      const server = await createServer({
        root: ROOT,
        logLevel: 'silent',
        server: { middlewareMode: true, watch: null, ws: false },
      });
      try {
        // Awaited before the block is left, since the server must stay open until the page has
        // been transformed.
        return await server.transformIndexHtml('/', readFileSync(join(ROOT, 'index.html'), 'utf8'));
      } finally {
        await server.close();
      }
    });
    const p = policyOf(new DOMParser().parseFromString(html, 'text/html'));
    expect(p.get('connect-src')).toContain(DEV_ORIGIN);
    expect(p.get('img-src')).toContain(DEV_ORIGIN);
    // Exactly one source here, while the two checks above only ask that the origin be among those
    // allowed.
    expect(p.get('frame-src')).toEqual([DEV_ORIGIN]);
    expect(p.get('object-src')).toEqual(["'none'"]);
  });
});

describe('web page frame', () => {
  it('runs no script and sends no referrer, nor does the look-up before it', async () => {
    // Answers the look-up without touching the network and records its arguments for the checks
    // below.
    const fetch = vi.fn(() => Promise.resolve(new Response(null, { status: 200 })));
    vi.stubGlobal('fetch', fetch);
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const url = `${RESOURCES}/doc.html?time=1`;
    // Makes React commit the first render before going on, instead of scheduling it for later.
    flushSync(() =>
      root.render(createElement(WebPage, { url, title: '服务协议', network: { online: true } })),
    );
    try {
      // The frame gets the address once the document's server has answered.
      await vi.waitFor(() => expect(host.querySelector('iframe')?.getAttribute('src')).toBe(url));
      // One look-up for one address; a second would mean that rendering again repeats the request.
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(fetch.mock.calls[0]).toEqual([
        url,
        expect.objectContaining({ method: 'HEAD', credentials: 'omit', referrerPolicy: 'no-referrer' }),
      ]);
      const frames = host.querySelectorAll('iframe');
      expect(frames).toHaveLength(1);
      const frame = frames[0]!;
      // Present and empty: every sandbox restriction applies, scripts and same-origin included.
      expect(frame.getAttribute('sandbox')).toBe('');
      expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    } finally {
      // Unmounted while the fake `fetch` is still in place, and also when a check has failed, so
      // nothing of this test reaches a later one.
      root.unmount();
      host.remove();
      vi.unstubAllGlobals();
    }
  });
});
