// What the stand-in's headers let Chromium do with the app's page and the documents: the
// page shows in no frame, a document shows, styled, only in a frame of the app's pages, and a
// document under the documents' policy reaches no other origin, whatever its markup asks for.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, chromiumPath } from '../../scripts/chromium';
import { startServer, type RunningServer } from '../../server/app';
import { AGREEMENT_PATH } from '../../server/documents';

interface Site {
  origin: string;
  /** Paths asked for, in order. */
  seen: string[];
  close(): Promise<void>;
}

/** A loopback origin serving the given pages, with their headers. */
async function startSite(
  pages: (origin: string) => Record<string, { html: string; headers?: Record<string, string> }>,
): Promise<Site> {
  const seen: string[] = [];
  let origin = '';
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    seen.push(url);
    const page = pages(origin)[url.split('?')[0] ?? ''];
    if (page === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...page.headers }).end(page.html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const framing = (src: string) =>
  `<!doctype html><iframe sandbox="" referrerpolicy="no-referrer" src="${src}"></iframe>`;

let work: string;
let standIn: RunningServer;
let dev: Site;
let foreign: Site;
// Named only by the hostile document's markup, so that whatever reaches it came from there.
let target: Site;
let browser: Browser;
let page: Page;
let documentPolicy = '';

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'velmora-frames-'));
  foreign = await startSite(() => ({
    '/frame-app': { html: framing(`${standIn.url}/`) },
    '/frame-document': { html: framing(`${standIn.url}${AGREEMENT_PATH}?time=1`) },
  }));
  target = await startSite((origin) => ({ '/embedded': { html: `<!doctype html><p>${origin}</p>` } }));
  // A page of an origin the stand-in is told to let call it, as the dev server's is.
  dev = await startSite(() => ({
    '/frame-document': { html: framing(`${standIn.url}${AGREEMENT_PATH}?time=1`) },
    // Markup a document should not be able to use, served under the documents' policy.
    '/hostile': {
      html: `<!doctype html><html><head>
        <link rel="stylesheet" href="${target.origin}/style.css">
        <script src="${target.origin}/script.js"></script>
        <script>document.documentElement.setAttribute('data-script-ran', '1');</script>
        </head><body>
        <iframe src="${target.origin}/embedded"></iframe>
        <object data="${target.origin}/embedded" type="text/html"></object>
        <embed src="${target.origin}/embedded" type="text/html">
        <img src="${target.origin}/picture.png" alt="">
        <p style="background: url(${target.origin}/inline.png)">text</p>
        </body></html>`,
      headers: { 'Content-Security-Policy': documentPolicy },
    },
    '/frame-hostile': { html: framing('/hostile') },
  }));
  // The app's page as the build writes it: its policy in a meta element, the document in a
  // sandboxed frame of its own.
  await writeFile(
    path.join(work, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'self' 'unsafe-inline'; frame-src 'self'; object-src 'none'; base-uri 'none'" />
    </head><body>${framing(`${AGREEMENT_PATH}?time=1`)}</body></html>`,
  );
  standIn = await startServer({ staticDir: work, corsOrigins: [dev.origin] });
  const r = await fetch(`${standIn.url}${AGREEMENT_PATH}`);
  documentPolicy = r.headers.get('content-security-policy') ?? '';
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS],
  });
  page = await browser.newPage();
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all([standIn?.close(), dev?.close(), foreign?.close(), target?.close()]);
  await rm(work, { recursive: true, force: true });
});

/** Loads `url` with its frames and gives the frame inside it. */
async function framed(url: string) {
  await page.goto(url, { waitUntil: 'load' });
  const child = page.mainFrame().childFrames()[0];
  if (child === undefined) throw new Error(`${url} has no frame`);
  return child;
}

/** The document's heading as its stylesheet sets it, or undefined when it is not shown. */
async function headingSize(frame: Awaited<ReturnType<typeof framed>>): Promise<string | undefined> {
  if (!frame.url().startsWith(standIn.url)) return undefined;
  return frame.evaluate(() => {
    const h = document.querySelector('h1');
    return h ? getComputedStyle(h).fontSize : undefined;
  });
}

describe('frames', () => {
  it("shows a document, styled, in the sandboxed frame of the app's page on the stand-in", async () => {
    const frame = await framed(`${standIn.url}/`);
    expect(await headingSize(frame)).toBe('22px');
  });

  it('shows a document in a frame of an origin allowed to call the stand-in', async () => {
    const frame = await framed(`${dev.origin}/frame-document`);
    expect(await headingSize(frame)).toBe('22px');
  });

  it.each([
    ["the app's page", '/frame-app'],
    ['a document', '/frame-document'],
  ])('lets no other origin show %s in a frame', async (_case, p) => {
    const frame = await framed(`${foreign.origin}${p}`);
    // A refused frame shows the browser's own error page instead.
    expect(frame.url()).not.toContain(standIn.url);
    expect(await headingSize(frame)).toBeUndefined();
  });
});

describe("a document under the documents' policy", () => {
  it.each([
    ['opened by itself', '/hostile'],
    ['in a sandboxed frame', '/frame-hostile'],
  ])('%s runs no script and reaches no other origin', async (_case, p) => {
    await page.goto(`${dev.origin}${p}`, { waitUntil: 'load' });
    const doc = p === '/hostile' ? page.mainFrame() : page.mainFrame().childFrames()[0]!;
    expect(await doc.evaluate(() => document.documentElement.getAttribute('data-script-ran'))).toBeNull();
    // Every element above asks the other origin for something as the page loads.
    expect(target.seen).toEqual([]);
  });
});
