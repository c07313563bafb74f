import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).length;
}

export interface Weighed {
  js: number;
  css: number;
  /** Build files counted, relative to the build folder. */
  files: string[];
}

/**
 * Gzipped bytes of the JS and CSS among `urls` that belong to the build served from
 * `origin` out of `dir`. Other URLs (API calls, pictures, fonts) are left out.
 */
export function weighBuildFiles(urls: readonly string[], origin: string, dir: string): Weighed {
  const out: Weighed = { js: 0, css: 0, files: [] };
  const seen = new Set<string>();
  for (const raw of urls) {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      continue;
    }
    if (url.origin !== origin) continue;
    const path = decodeURIComponent(url.pathname).replace(/^\/+/, '');
    const kind = /\.(m?js)$/i.test(path) ? 'js' : /\.css$/i.test(path) ? 'css' : undefined;
    if (kind === undefined || seen.has(path)) continue;
    seen.add(path);
    out[kind] += gzipSize(readFileSync(join(dir, path)));
    out.files.push(path);
  }
  out.files.sort();
  return out;
}

/**
 * Gzipped bytes of the styles and scripts written into the build's `index.html` itself:
 * the page carries them before any file is fetched.
 */
export function weighInlineParts(dir: string): Weighed {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const inner = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1] ?? '').join('');
  const css = inner(/<style\b[^>]*>([\s\S]*?)<\/style>/gi);
  const js = inner(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi);
  const files = [...(css ? ['index.html <style>'] : []), ...(js ? ['index.html <script>'] : [])];
  return { css: css ? gzipSize(Buffer.from(css)) : 0, js: js ? gzipSize(Buffer.from(js)) : 0, files };
}

/** Two weighings as one. */
export function addWeighed(a: Weighed, b: Weighed): Weighed {
  return { js: a.js + b.js, css: a.css + b.css, files: [...a.files, ...b.files].sort() };
}
