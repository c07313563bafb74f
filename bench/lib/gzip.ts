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
