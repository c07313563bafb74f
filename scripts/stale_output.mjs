// Compiled `.js` files beside their `.ts`/`.tsx` sources (an old `tsc` emit) win every
// import without an extension, so tests, the dev server and builds would run stale code.
// `node scripts/stale_output.mjs` lists them, `--remove` deletes exactly those files.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = fileURLToPath(new URL('..', import.meta.url));

// Folders that hold no sources of ours (installed, built or native code).
const SKIP = new Set([
  '.git',
  'node_modules',
  'android',
  'ios',
  'coverage',
  'test-results',
  'playwright-report',
  '.vite',
]);
const SKIP_PATHS = new Set(['bench/out', 'bench/baseline/dist']);

/**
 * Repository-relative paths of the `.js` files that have a `.ts` or `.tsx` twin.
 * @param {string} [root]
 * @returns {string[]}
 */
export function findStaleOutput(root = REPO) {
  /** @type {string[]} */
  const found = [];
  /** @param {string} dir */
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      const rel = relative(root, full).split('\\').join('/');
      if (entry.isDirectory()) {
        if (!SKIP.has(entry.name) && !entry.name.startsWith('dist') && !SKIP_PATHS.has(rel)) walk(full);
      } else if (entry.name.endsWith('.js')) {
        const base = full.slice(0, -3);
        if (existsSync(`${base}.ts`) || existsSync(`${base}.tsx`)) found.push(rel);
      }
    }
  };
  walk(root);
  return found.sort();
}

/**
 * One line saying what lies there and how to remove it, or undefined when nothing does.
 * @param {readonly string[]} files
 */
export function staleOutputMessage(files) {
  if (files.length === 0) return undefined;
  const n = files.length;
  return (
    `${n} compiled .js file${n === 1 ? '' : 's'} beside the TypeScript sources (e.g. ${files[0]}) ` +
    `would be run instead of them; remove ${n === 1 ? 'it' : 'them'} with: npm run clean`
  );
}

/**
 * Stops the calling script when stale output lies in the tree.
 * @param {string} [root]
 */
export function refuseStaleOutput(root = REPO) {
  const message = staleOutputMessage(findStaleOutput(root));
  if (message === undefined) return;
  console.error(message);
  process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const files = findStaleOutput();
  if (process.argv.includes('--remove')) {
    for (const f of files) rmSync(join(REPO, f));
    console.log(
      files.length === 0 ? 'no stale compiled files' : `removed ${files.length} stale compiled files`,
    );
  } else {
    for (const f of files) console.log(f);
  }
}
