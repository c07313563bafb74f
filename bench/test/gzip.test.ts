/*
 * Checks the weighing of a build's JS and CSS after gzip, both for files named by the URLs a page
 * loaded and for parts written into index.html. Both ways give the same shape, byte totals plus
 * file names, which addWeighed merges. The tests write small builds into temporary folders and
 * compress the same strings themselves to get the expected sizes.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { addWeighed, weighBuildFiles, weighInlineParts } from '../lib/gzip';

describe('weighBuildFiles', () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-gzip-'));
  mkdirSync(join(dir, 'assets'));
  const js = 'export const a = 1;'.repeat(200);
  const css = 'body { margin: 0 }'.repeat(100);
  writeFileSync(join(dir, 'assets', 'index-1.js'), js);
  writeFileSync(join(dir, 'assets', 'index-1.css'), css);
  writeFileSync(join(dir, 'assets', 'p-2.mjs'), 'x');
  // Must compress as the code under test does, level included, or the byte counts differ.
  const gz = (s: string) => gzipSync(s, { level: 9 }).length;
  const origin = 'http://127.0.0.1:4000';

  it('sums the gzipped JS and CSS of the build, each file once', () => {
    // The query plays no part in telling files apart, so index-1.js with and without ?v=2 is
    // weighed once. An .mjs file counts as JS.
    const w = weighBuildFiles(
      [
        `${origin}/assets/index-1.js`,
        `${origin}/assets/index-1.js?v=2`,
        `${origin}/assets/index-1.css`,
        `${origin}/assets/p-2.mjs`,
      ],
      origin,
      dir,
    );
    expect(w).toEqual({
      js: gz(js) + gz('x'),
      css: gz(css),
      files: ['assets/index-1.css', 'assets/index-1.js', 'assets/p-2.mjs'],
    });
  });

  it('leaves out other origins, API calls, pictures and documents', () => {
    // The first URL has a path that exists in the build, so only its port, 5000 instead of 4000,
    // keeps it out. Text that is no URL is skipped and does not throw.
    const w = weighBuildFiles(
      [
        'http://127.0.0.1:5000/assets/index-1.js',
        `${origin}/zelapi/brev/tree/v2/getAllCompressor?page=2`,
        `${origin}/assets/images/png/logo.png`,
        `${origin}/`,
        'not a url',
      ],
      origin,
      dir,
    );
    expect(w).toEqual({ js: 0, css: 0, files: [] });
  });

  it('fails loudly when a loaded script is not in the build it weighs', () => {
    // Skipping the file instead would make the build look lighter than what the page loaded.
    expect(() => weighBuildFiles([`${origin}/assets/missing.js`], origin, dir)).toThrow();
  });
});

describe('weighInlineParts', () => {
  const gz = (s: string) => gzipSync(s, { level: 9 }).length;

  it('weighs the styles and scripts written into index.html, not those it fetches', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-inline-'));
    const a = 'body{margin:0}'.repeat(20);
    const b = '.x{color:red}';
    writeFileSync(
      join(dir, 'index.html'),
      `<head><style>${a}</style><style id="late">${b}</style><script type="module" src="./a.js"></script>` +
        '<link rel="stylesheet" href="./a.css"></head><body></body>',
    );
    const w = weighInlineParts(dir);
    // The two style blocks are joined and compressed as one text, which is not the same as gz(a) +
    // gz(b).
    expect(w).toEqual({ js: 0, css: gz(a + b), files: ['index.html <style>'] });
    expect(addWeighed(w, { js: 5, css: 1, files: ['assets/a.js'] })).toEqual({
      js: 5,
      css: gz(a + b) + 1,
      files: ['assets/a.js', 'index.html <style>'],
    });
  });

  it('is nothing for a page without them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-inline-'));
    writeFileSync(join(dir, 'index.html'), '<head><script type="module" src="./a.js"></script></head>');
    expect(weighInlineParts(dir)).toEqual({ js: 0, css: 0, files: [] });
  });
});
