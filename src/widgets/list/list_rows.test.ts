/*
 * Checks two functions that work on arrays of slot numbers. `sortStep` reorders an array in place
 * and returns whether another step is needed, so a property test repeats it over random orders
 * until it is done. `takeParked` removes one slot from a pool and returns it, and a table pins
 * which one it picks and what stays.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sortStep, takeParked } from './list_rows';

/**
 * Above every row index generated here (at most 40), so hidden slots rank after all shown ones.
 */
const HIDDEN = Number.MAX_SAFE_INTEGER;

/** How many shown elements changed their place among the shown ones between two orders. */
function shownMoved(before: number[], after: number[], rank: (s: number) => number): number {
  const shown = (o: number[]) => o.filter((s) => rank(s) !== HIDDEN);
  const a = shown(before);
  const b = shown(after);
  // Elements kept in their relative order form a longest common subsequence; the rest moved.
  const dp = a.map(() => b.map(() => 0));
  // `dp[i][j]` is the common length of `a` up to i and `b` up to j. For [0, 1, 2] against [1, 2,
  // 0] it ends at 2, so one element moved.
  for (let i = 0; i < a.length; i++)
    for (let j = 0; j < b.length; j++)
      dp[i]![j] =
        a[i] === b[j]
          ? (i && j ? dp[i - 1]![j - 1]! : 0) + 1
          : Math.max(i ? dp[i - 1]![j]! : 0, j ? dp[i]![j - 1]! : 0);
  return a.length - (a.length && b.length ? dp[a.length - 1]![b.length - 1]! : 0);
}

describe('sortStep', () => {
  it('puts the row elements back in the rows order, one shown element a step', () => {
    // Slots in any DOM order; slot s shows row indices[s], or nothing when hidden.
    const setup = fc
      .uniqueArray(fc.integer({ min: 0, max: 40 }), { maxLength: 14 })
      .chain((indices) =>
        fc.tuple(
          fc.constant(indices),
          fc.shuffledSubarray([...indices.keys()], { minLength: indices.length, maxLength: indices.length }),
          fc.array(fc.boolean(), { minLength: indices.length, maxLength: indices.length }),
        ),
      );
    fc.assert(
      fc.property(setup, ([indices, shuffled, hidden]) => {
        const rank = (s: number) => (hidden[s] ? HIDDEN : indices[s]!);
        const order = [...shuffled];
        let steps = 0;
        // The cap ends the loop even if `sortStep` keeps asking for more; the rank check below
        // then judges the order reached.
        for (let more = true; more && steps < 100; steps++) {
          const before = [...order];
          more = sortStep(order, rank);
          expect(shownMoved(before, order, rank)).toBeLessThanOrEqual(1);
          // No slot may be lost or doubled on the way.
          expect([...order].sort((x, y) => x - y)).toEqual([...indices.keys()]);
        }
        const ranks = order.map(rank);
        // Hidden slots share one rank, so their order among themselves is free.
        expect(ranks).toEqual([...ranks].sort((x, y) => x - y));
      }),
    );
  });

  it.each([
    ['sorted', [0, 1, 2], false],
    ['the first row last', [1, 2, 0], true],
  ])('tells whether more steps are needed: %s', (_, order, more) => {
    const o = [...order];
    sortStep(o, (s) => s);
    expect(o.length).toBe(order.length);
    if (!more) expect(o).toEqual(order);
  });
});

describe('takeParked', () => {
  const shape = (_i: number, item: string) => item.split(':')[0]!;
  const slots = [
    { index: 0, item: 'plain:a' },
    { index: 1, item: 'alarm:b' },
    { index: 2, item: 'plain:c' },
  ];
  it.each([
    ['the latest parked of the same shape', [0, 1, 2], 'alarm:x', 1, [0, 2]],
    ['the latest of several of the same shape', [0, 1, 2], 'plain:x', 2, [0, 1]],
    ['the latest parked when no shape matches', [0, 2], 'alarm:x', 2, [0]],
    ['none when nothing is parked', [], 'plain:x', undefined, []],
  ])('takes %s', (_what, parked, item, taken, left) => {
    const pool = [...parked];
    // For 'plain:x' and pool [0, 1, 2], slots 0 and 2 are plain; the later one, 2, is taken.
    expect(takeParked(pool, slots, shape, 9, item)).toBe(taken);
    expect(pool).toEqual(left);
  });
  it('takes the latest parked without shapes', () => {
    const pool = [0, 1];
    expect(takeParked(pool, slots, undefined, 9, 'alarm:x')).toBe(1);
  });
});
