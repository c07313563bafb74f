/*
 * Checks the search for compiled leftovers against a throwaway tree in the system's temporary
 * folder, and the message built from a list of such files. The tree is created while the suite is
 * being collected and removed after its last test. The message test passes its own names and needs
 * no files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findStaleOutput, staleOutputMessage } from './stale_output.mjs';

describe('stale compiled output', () => {
  const root = mkdtempSync(join(tmpdir(), 'stale-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const put = (rel: string) => {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    // Empty files are enough, since the search compares names and never reads contents.
    writeFileSync(join(root, rel), '');
  };

  it('finds .js files with a .ts or .tsx twin, and no others', () => {
    for (const f of [
      'vite.config.ts',
      'vite.config.js',
      'src/page/a.tsx',
      'src/page/a.js',
      'packages/p/src/b.ts',
      'packages/p/src/b.js',
      'eslint.config.js', // no twin: a source of its own
      'src/c.ts',
      'src/c.mjs',
      'node_modules/x/y.ts', // installed, not ours
      'node_modules/x/y.js',
      'dist-e2e/assets/z.ts',
      'dist-e2e/assets/z.js',
    ])
      put(f);
    // The result is sorted, so this order differs from the order of creation above.
    expect(findStaleOutput(root)).toEqual(['packages/p/src/b.js', 'src/page/a.js', 'vite.config.js']);
  });

  it('says in one line how many lie there and how to remove them', () => {
    expect(staleOutputMessage([])).toBeUndefined();
    const line = staleOutputMessage(['src/a.js', 'src/b.js']);
    expect(line).toContain('2 compiled .js files');
    expect(line).toContain('src/a.js');
    expect(line).toContain('npm run clean');
    expect(line).not.toContain('\n');
  });
});
