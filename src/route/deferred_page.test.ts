/*
 * Counts the loader's runs across one failure and one success.
 */
import { describe, expect, it } from 'vitest';
import { deferredPage } from './deferred_page';

describe('deferred page', () => {
  it('loads once, and tries again after a failed load instead of keeping the failure', async () => {
    let calls = 0;
    const Page = () => null;
    const { preload } = deferredPage(async () => {
      calls++;
      if (calls === 1) throw new Error('chunk unreachable');
      return Page;
    }, 'x-page');
    // The rejection is swallowed after `loading` is cleared: call 2 loads again, call 3 reuses its
    // promise.
    await expect(preload()).resolves.toBeUndefined();
    await preload();
    await preload();
    expect(calls).toBe(2);
  });
});
