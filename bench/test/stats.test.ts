/*
 * Checks the statistics helpers on small lists with results worked out by hand, and the order in
 * which `alternate` runs its two sides.
 */
import { describe, expect, it } from 'vitest';
import { alternate, median, percentile, relativeSpread } from '../lib/stats';

describe('median and percentile', () => {
  it.each([
    [[], Number.NaN],
    [[7], 7],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('median of %j is %d', (values, expected) => {
    // `toBe` compares with `Object.is`, so the NaN of the empty list matches.
    expect(median(values)).toBe(expected);
  });

  // The values run downwards, so a percentile taken without sorting would be wrong. Rank 99.5
  // rounds up to 100, and p0 gives the smallest value.
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i);
  it.each([
    [95, 95],
    [50, 50],
    [100, 100],
    [0, 1],
    [99.5, 100],
  ])('nearest-rank p%d of 1..100 is %d', (p, expected) => {
    expect(percentile(hundred, p)).toBe(expected);
  });

  it('p95 of few samples is their maximum', () => {
    // 95% of 3 is 2.85, which rounds up to the third value, 9.
    expect(percentile([5, 1, 9], 95)).toBe(9);
    expect(percentile([], 95)).toBeNaN();
  });

  it('spread is the median absolute deviation over the median', () => {
    // The deviations 1, 0, 1 have median 1, and 1 / 10 is 0.1.
    expect(relativeSpread([9, 10, 11])).toBeCloseTo(0.1);
    // A median of zero gives NaN, not zero.
    expect(relativeSpread([0, 0])).toBeNaN();
  });
});

describe('alternate', () => {
  it('runs AB BA AB ..., drops the warm-ups and keeps the results in pairs', async () => {
    const order: string[] = [];
    const result = await alternate(
      3,
      1,
      async (r) => (order.push(`A${r}`), r * 10),
      async (r) => (order.push(`B${r}`), r * 100),
    );
    // Run 0 is the warm-up: it is called but its results are dropped. Odd runs start with B.
    expect(order).toEqual(['A0', 'B0', 'B1', 'A1', 'A2', 'B2', 'B3', 'A3']);
    expect(result).toEqual({ a: [10, 20, 30], b: [100, 200, 300] });
  });

  it('passes a failure of a run on', async () => {
    await expect(
      alternate(
        2,
        0,
        async () => 1,
        async () => {
          throw new Error('broken');
        },
      ),
    ).rejects.toThrow('broken');
  });
});
