/*
 * Exercises the offset arithmetic of a list layout, first on small hand-worked lists, then with
 * random steps against a plain running sum. Items go in through setItems, measures through record,
 * and the offset look-ups must agree with both. No shapes are set here, so a row without a measure
 * of its own counts as the current guess.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ListLayout } from './list_layout';

/**
 * Each call makes new objects with ids from 0 again. Measures of objects are kept by identity, so
 * equal ids share nothing.
 */
const stations = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));

describe('ListLayout', () => {
  it('finds the rows that meet a span, on estimates until rows are measured', () => {
    const layout = new ListLayout<{ id: number }>();
    expect(layout.range(0, 500)).toEqual({ start: 0, end: 0 });
    const items = stations(10);
    layout.setItems(items);
    expect(layout.total()).toBe(10 * layout.estimate());
    items.forEach((_, i) => layout.record(i, 100));
    expect(layout.estimate()).toBe(100);
    expect(layout.total()).toBe(1000);
    // Rows are 100 each: 250 falls in row 2 and 450 in row 4, and the end is exclusive, hence 5.
    expect(layout.range(250, 450)).toEqual({ start: 2, end: 5 });
    expect(layout.range(-300, 50)).toEqual({ start: 0, end: 1 });
    expect(layout.range(950, 5000)).toEqual({ start: 9, end: 10 });
    // Row 0 ends exactly at 100, and an end at the offset counts as passed.
    expect(layout.indexAt(100)).toBe(1);
  });

  it('keeps the measure of an item across an append, and guesses the rest from the mean', () => {
    const layout = new ListLayout<{ id: number }>();
    const first = stations(3);
    layout.setItems(first);
    layout.record(0, 300);
    layout.record(1, 100);
    // A change under 0.5 is ignored and does not count towards the mean again.
    expect(layout.record(1, 100)).toBe(false);
    const appended = [...first, ...stations(2)];
    layout.setItems(appended);
    expect(layout.startOf(2)).toBe(400);
    // Three unmeasured rows at the mean of 200.
    expect(layout.total()).toBe(400 + 3 * 200);
    // A replaced list brings new items: nothing of it is measured yet.
    layout.setItems(stations(2));
    // The guess outlives the replaced list: (300 + 100) / 2 = 200.
    expect(layout.total()).toBe(2 * 200);
  });

  it('measures plain values by position, forgotten when the list is replaced', () => {
    const layout = new ListLayout<string>();
    layout.setItems(['a', 'b']);
    layout.record(0, 50);
    layout.record(1, 150);
    layout.setItems(['a', 'b', 'c']);
    expect(layout.startOf(2)).toBe(200);
    layout.setItems(['x']);
    expect(layout.total()).toBe(100);
  });
});

describe('ListLayout offsets', () => {
  // Against a plain sum over the rows, through appends, replacements and measures in any order.
  it('agrees with summing the rows one by one', () => {
    type Step =
      { kind: 'append' | 'replace'; count: number } | { kind: 'measure'; at: number; extent: number };
    const step = fc.oneof(
      fc.record({
        kind: fc.constantFrom('append' as const, 'replace' as const),
        count: fc.integer({ min: 0, max: 40 }),
      }),
      fc.record({
        kind: fc.constant('measure' as const),
        at: fc.nat(),
        extent: fc.integer({ min: 0, max: 400 }),
      }),
    );
    fc.assert(
      fc.property(
        fc.array(step, { maxLength: 60 }),
        fc.array(fc.integer({ min: -100, max: 8000 })),
        (steps: Step[], probes) => {
          const layout = new ListLayout<{ id: number }>();
          let items: { id: number }[] = [];
          // Keyed by object, since appended rows repeat ids.
          const measured = new Map<object, number>();
          for (const s of steps) {
            if (s.kind === 'measure') {
              if (items.length === 0) continue;
              const item = items[s.at % items.length]!;
              layout.record(s.at % items.length, s.extent);
              measured.set(item, s.extent);
            } else {
              items = s.kind === 'append' ? [...items, ...stations(s.count)] : stations(s.count);
              layout.setItems(items);
            }
          }
          // Taken from the layout, not worked out here: the mean is renewed only when the count of
          // measures has doubled, so it may lag behind the true mean.
          const guess = layout.estimate();
          const starts = [0];
          for (const item of items) starts.push(starts[starts.length - 1]! + (measured.get(item) ?? guess));
          starts.forEach((start, i) => expect(layout.startOf(i)).toBeCloseTo(start, 6));
          for (const offset of probes) {
            const first = starts.findIndex((_, i) => i < items.length && starts[i + 1]! > offset);
            // No row ends after the offset when it is past the end or the list is empty: the last
            // row then, or 0.
            const expected = first < 0 ? Math.max(0, items.length - 1) : first;
            expect(layout.indexAt(offset)).toBe(expected);
          }
        },
      ),
    );
  });
});
