/*
 * Checks that stolen CPU time is read, in seconds, from the summary line of /proc/stat text.
 */
import { describe, expect, it } from 'vitest';
import { stealSeconds } from '../lib/host';

describe('stealSeconds', () => {
  // Steal is the eighth number, in hundredths of a second: 1207512 ÷ 100 = 12075.12.
  it.each([
    [
      'the summary line',
      'cpu  4874671 320016 1185545 14108005 19656 0 20263 1207512 0 0\ncpu0 1 2 3 4 5 6 7 8 0 0\n',
      12075.12,
    ],
    ['a summary line without steal (old kernels)', 'cpu  1 2 3 4 5 6 7\n', undefined],
    ['per-CPU lines only', 'cpu0 1 2 3 4 5 6 7 8 0 0\n', undefined],
    ['no text', '', undefined],
  ])('%s', (_, text, expected) => {
    expect(stealSeconds(text)).toBe(expected);
  });
});
