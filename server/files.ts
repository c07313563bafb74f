import type { Stats } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface FoundFile {
  body: Buffer;
  contentType: string;
}

/**
 * File contents read once and handed out again while the file stays as it was (same size and
 * time of change): every client of a file shares one buffer, however many wait for it.
 */
export class FileCache {
  private readonly files = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

  async read(file: string, stats: Stats): Promise<Buffer> {
    const known = this.files.get(file);
    if (known && known.mtimeMs === stats.mtimeMs && known.size === stats.size) return known.body;
    const body = await readFile(file);
    this.files.set(file, { mtimeMs: stats.mtimeMs, size: stats.size, body });
    return body;
  }
}

/** Picture names the download path accepts: a plain file name, nothing that could leave the folder. */
export const PICTURE_NAME = /^[A-Za-z0-9_-]+\.(png|jpg)$/;

export async function readPicture(dir: string, name: string): Promise<FoundFile | undefined> {
  if (!PICTURE_NAME.test(name)) return undefined;
  return readInside(dir, name);
}

/**
 * A file of the built app for a URL path: "/" and folders give their index.html, and a
 * path without an extension that names no file gives the app's index.html, so that a
 * reload on a client route still starts the app.
 */
export async function readStatic(
  root: string,
  urlPath: string,
  cache?: FileCache,
): Promise<FoundFile | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s === '.')) return undefined;
  const relative = segments.join('/');
  const found =
    (await readInside(root, relative, cache)) ??
    (await readInside(root, path.posix.join(relative, 'index.html'), cache));
  if (found !== undefined) return found;
  const last = segments[segments.length - 1] ?? '';
  return last.includes('.') ? undefined : readInside(root, 'index.html', cache);
}

/** Reads `relative` below `root`, refusing anything that resolves outside it (links included). */
async function readInside(root: string, relative: string, cache?: FileCache): Promise<FoundFile | undefined> {
  try {
    const realRoot = await realpath(root);
    const file = await realpath(path.resolve(realRoot, relative));
    if (file !== realRoot && !file.startsWith(realRoot + path.sep)) return undefined;
    const stats = await stat(file);
    if (!stats.isFile()) return undefined;
    const body = cache ? await cache.read(file, stats) : await readFile(file);
    return { body, contentType: contentTypeOf(file) };
  } catch {
    return undefined;
  }
}

/** URL paths ("/assets/x.js") of the files below `root`; a missing root has none. */
export async function listFiles(root: string): Promise<string[]> {
  try {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map((e) => '/' + path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
  } catch {
    return [];
  }
}
