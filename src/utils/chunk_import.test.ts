/*
 * Checks which import failures name a script that can be asked for again, and that a load is
 * repeated after a failure but not after a success.
 */
import { describe, expect, it } from 'vitest';
import { failedScriptUrl, retryingImport } from './chunk_import';

describe('chunk import', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://h:1/assets/a-1.js', 'http://h:1/assets/a-1.js'],
    ['error loading dynamically imported module: https://h/x.mjs?retry=1', 'https://h/x.mjs?retry=1'],
    ['Unable to preload CSS for /assets/a-1.css', undefined],
    ['Failed to fetch dynamically imported module: http://h/a.css', undefined],
    ['Importing a module script failed.', undefined],
  ])('names the script of "%s"', (message, url) => {
    expect(failedScriptUrl(new TypeError(message))).toBe(url);
  });

  it('tries the load again after a failure that names no script, and keeps a success', async () => {
    let calls = 0;
    const load = retryingImport(async () => {
      calls++;
      // This message holds no URL, so the second call runs the loader itself again rather than
      // importing an address with `retry=1`.
      if (calls === 1) throw new Error('offline');
      return { page: 'home' };
    });
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toEqual({ page: 'home' });
    // The third call gets the kept module, so the count stays at 2.
    await load();
    expect(calls).toBe(2);
  });
});
