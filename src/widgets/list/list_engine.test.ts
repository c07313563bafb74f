import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ListEngine,
  OVERSCAN,
  OVERSCAN_AHEAD,
  OVERSCAN_BEHIND,
  sortStep,
  takeParked,
  type ListSnapshot,
} from './list_engine';

interface Item {
  id: number;
  /** What the row measures once it is in the DOM. */
  extent: number;
}

type Op =
  | { kind: 'append'; extents: number[] }
  | { kind: 'replace'; extents: number[]; keep: number }
  | { kind: 'scroll'; at: number }
  | { kind: 'resize'; viewport: number; rowsStart: number }
  | { kind: 'rest' }
  | { kind: 'frame' }
  | { kind: 'idle' };

const extents = (max: number) => fc.array(fc.integer({ min: 40, max: 320 }), { maxLength: max });
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('append' as const), extents: extents(40) }),
  fc.record({ kind: fc.constant('replace' as const), extents: extents(60), keep: fc.nat(30) }),
  fc.record({ kind: fc.constant('scroll' as const), at: fc.double({ min: 0, max: 1, noNaN: true }) }),
  fc.record({
    kind: fc.constant('resize' as const),
    viewport: fc.integer({ min: 200, max: 1000 }),
    rowsStart: fc.integer({ min: 0, max: 120 }),
  }),
  fc.constant({ kind: 'rest' as const }),
  fc.constant({ kind: 'frame' as const }),
  fc.constant({ kind: 'idle' as const }),
);

/**
 * The engine with a stand-in for the DOM: a scroll element that clamps its position and
 * reports it back, and rows measured as soon as they are shown, as a resize observer does.
 */
class Harness {
  readonly engine = new ListEngine<Item>();
  items: Item[] = [];
  pos = 0;
  viewport = 600;
  rowsStart = 20;
  nextId = 0;
  // The position last reported to the engine.
  reported = 0;
  // Items whose row was shown, and so measured.
  readonly measured = new Set<Item>();

  constructor() {
    this.engine.setScrollPort({ scrollTo: (pos) => (this.pos = this.clamp(pos)) });
    this.engine.resized(this.viewport, this.rowsStart);
  }

  get snapshot(): ListSnapshot<Item> {
    return this.engine.getSnapshot();
  }

  private clamp(pos: number): number {
    return Math.max(0, Math.min(pos, this.rowsStart + this.engine.layout.total() - this.viewport));
  }

  make(list: number[]): Item[] {
    return list.map((extent) => ({ id: this.nextId++, extent }));
  }

  apply(o: Op): void {
    const e = this.engine;
    switch (o.kind) {
      case 'append':
        this.items = [...this.items, ...this.make(o.extents)];
        e.setItems(this.items);
        break;
      case 'replace':
        // Some of the old items may come back in the new list.
        this.items = [...this.items.slice(0, o.keep), ...this.make(o.extents)];
        e.setItems(this.items);
        break;
      case 'scroll':
        this.pos = this.reported = this.clamp(o.at * (this.rowsStart + e.layout.total()));
        e.scrolled(this.pos);
        break;
      case 'resize':
        this.viewport = o.viewport;
        this.rowsStart = o.rowsStart;
        e.resized(o.viewport, o.rowsStart);
        break;
      case 'rest':
        e.rested();
        break;
      case 'frame':
        e.frame();
        break;
      case 'idle':
        e.prefetch();
        break;
    }
    this.settle();
  }

  /** Measures the rows shown until nothing moves, and follows the scroll position. */
  settle(): void {
    for (let round = 0; round < 20; round++) {
      const before = this.snapshot;
      const shown = before.rows.filter((r) => !r.parked);
      for (const r of shown) this.measured.add(r.item);
      this.engine.measured(shown.map((r) => [r.slot, r.item.extent] as const));
      // The view places the rows the measures bring in at the next frame.
      this.engine.place();
      // A position the engine set, or one clamped by the content's new length, is reported
      // back as a scroll.
      const pos = this.clamp(this.pos);
      if (pos !== this.reported) {
        this.pos = this.reported = pos;
        this.engine.scrolled(pos);
      }
      if (this.snapshot === before) return;
    }
  }

  /** Where each row starts: the sum of the extents before it, measured or guessed. */
  starts(): number[] {
    const guess = this.engine.layout.estimate();
    const out = [0];
    for (const item of this.items)
      out.push(out[out.length - 1]! + (this.measured.has(item) ? item.extent : guess));
    return out;
  }

  /** Indices of the rows that meet the span [from, to] of the rows' box. */
  meeting(from: number, to: number): number[] {
    const starts = this.starts();
    const out: number[] = [];
    for (let i = 0; i < this.items.length; i++) if (starts[i + 1]! > from && starts[i]! < to) out.push(i);
    return out;
  }

  check(): void {
    const { rows, total } = this.snapshot;
    const slots = rows.map((r) => r.slot);
    expect(new Set(slots).size).toBe(slots.length);
    const shown = rows.filter((r) => !r.parked);
    const indices = shown.map((r) => r.index);
    expect(new Set(indices).size).toBe(indices.length);
    const starts = this.starts();
    for (const r of shown) {
      expect(r.item).toBe(this.items[r.index]);
      expect(r.last).toBe(r.index === this.items.length - 1);
      expect(r.start).toBeCloseTo(starts[r.index]!, 6);
    }
    expect(total).toBeCloseTo(starts[this.items.length]!, 6);
    const from = this.pos - this.rowsStart;
    for (const i of this.meeting(from, from + this.viewport)) expect(indices).toContain(i);
  }
}

describe('ListEngine', () => {
  it('keeps one row for every index in view, no row twice, and offsets the sums of the extents before', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const h = new Harness();
        h.apply({ kind: 'append', extents: [120, 90, 200] });
        h.check();
        for (const o of ops) {
          h.apply(o);
          h.check();
        }
        // Left alone, the window fills in to the viewport and its margins, and the order mends.
        h.apply({ kind: 'rest' });
        for (let i = 0; i < 200 && h.snapshot.pending; i++) h.apply({ kind: 'frame' });
        expect(h.snapshot.pending).toBe(false);
        const from = h.pos - h.rowsStart;
        const margin = h.viewport * OVERSCAN;
        const shown = h.snapshot.rows.filter((r) => !r.parked).map((r) => r.index);
        for (const i of h.meeting(from - margin + 1, from + h.viewport + margin - 1))
          expect(shown).toContain(i);
      }),
      { numRuns: 300 },
    );
  });

  it('puts the elements back in the rows order at rest, and stops when scrolled', () => {
    const h = new Harness();
    h.apply({ kind: 'append', extents: Array.from({ length: 200 }, () => 100) });
    for (const at of [0.3, 0.6, 0.1, 0.8]) {
      h.apply({ kind: 'scroll', at });
      for (let i = 0; i < 50 && h.snapshot.pending; i++) h.apply({ kind: 'frame' });
    }
    const shownOrder = () => h.snapshot.rows.filter((r) => !r.parked).map((r) => r.index);
    const sorted = (xs: number[]) => xs.every((v, i) => i === 0 || v > xs[i - 1]!);
    expect(sorted(shownOrder())).toBe(false);
    h.apply({ kind: 'rest' });
    h.apply({ kind: 'scroll', at: 0.5 });
    expect(h.snapshot.pending).toBe(true);
    for (let i = 0; i < 50 && h.snapshot.pending; i++) h.apply({ kind: 'frame' });
    // A scroll ends the reordering: only a rest brings it back.
    h.apply({ kind: 'rest' });
    for (let i = 0; i < 100 && h.snapshot.pending; i++) h.apply({ kind: 'frame' });
    expect(sorted(shownOrder())).toBe(true);
    const rows = h.snapshot.rows;
    // A few elements serve all rows: the viewport (6 rows), up to two viewports ahead of a
    // moving list and a quarter behind.
    expect(rows.length).toBeLessThan(24);
    const firstParked = rows.findIndex((r) => r.parked);
    if (firstParked >= 0) expect(rows.slice(firstParked).every((r) => r.parked)).toBe(true);
  });

  it('keeps more rows ahead of a moving list than behind it, and as many on each side at rest', () => {
    const h = new Harness();
    h.apply({ kind: 'append', extents: Array.from({ length: 200 }, () => 100) });
    const span = () => {
      for (let i = 0; i < 100 && h.snapshot.pending; i++) h.apply({ kind: 'frame' });
      const shown = h.snapshot.rows.filter((r) => !r.parked).map((r) => r.index);
      const from = h.pos - h.rowsStart;
      return {
        before: from - 100 * Math.min(...shown),
        after: 100 * (Math.max(...shown) + 1) - (from + h.viewport),
      };
    };
    const near = (x: number, margin: number) =>
      expect(Math.abs(x - margin * h.viewport)).toBeLessThanOrEqual(100);
    for (const at of [0.3, 0.305]) h.apply({ kind: 'scroll', at });
    const down = span();
    near(down.before, OVERSCAN_BEHIND);
    near(down.after, OVERSCAN_AHEAD);
    h.apply({ kind: 'scroll', at: 0.3 });
    const up = span();
    near(up.before, OVERSCAN_AHEAD);
    near(up.after, OVERSCAN_BEHIND);
    h.apply({ kind: 'rest' });
    const still = span();
    near(still.before, OVERSCAN);
    near(still.after, OVERSCAN);
  });

  it('has the rows ready that the next step of a fast scroll will show, the list hearing of it a frame late', () => {
    const h = new Harness();
    h.apply({ kind: 'append', extents: Array.from({ length: 300 }, () => 100) });
    // Steps of more than a viewport, as frames that come late make of a fling.
    for (let k = 1; k <= 8; k++) {
      h.pos = h.reported = k * 700;
      h.engine.scrolled(h.pos);
      const shown = h.snapshot.rows.filter((r) => !r.parked).map((r) => r.index);
      const from = h.pos - h.rowsStart;
      // Where the view will be when the next frame is drawn, before the list hears of it.
      for (const i of h.meeting(from + 700, from + 700 + h.viewport)) expect(shown).toContain(i);
    }
  });

  it('adds no rows beyond the view for a page that arrives right after a jump to the end', () => {
    const h = new Harness();
    h.apply({ kind: 'append', extents: Array.from({ length: 60 }, () => 100) });
    // The end reached in one step, as a tap on the status bar or a long fling does; the
    // list is still moving when the next page comes.
    h.pos = h.reported = h.rowsStart + h.engine.layout.total() - h.viewport;
    h.engine.scrolled(h.pos);
    const before = new Set(h.snapshot.rows.filter((r) => !r.parked).map((r) => r.index));
    h.items = [...h.items, ...h.make(Array.from({ length: 30 }, () => 100))];
    h.engine.setItems(h.items);
    const added = h.snapshot.rows.filter((r) => !r.parked && !before.has(r.index)).map((r) => r.index);
    // The view's end was row 59; the step adds at most one row beyond what is in view, and
    // the rest of the window follows frame by frame.
    expect(Math.max(...added)).toBeLessThanOrEqual(60 + 1);
  });

  it('fills a parked element with the next row in idle time, which then comes in as it is', () => {
    const h = new Harness();
    h.apply({ kind: 'append', extents: Array.from({ length: 100 }, () => 100) });
    // A steady scroll of a row a frame.
    for (let k = 0; k < 5; k++) {
      h.pos = h.reported = h.pos + 100;
      h.engine.scrolled(h.pos);
    }
    for (let i = 0; i < 50 && h.snapshot.pending; i++) h.apply({ kind: 'frame' });
    const shownEnd = () => Math.max(...h.snapshot.rows.filter((r) => !r.parked).map((r) => r.index));
    const next = shownEnd() + 1;
    // Filled now, unless a parked element still shows it from before.
    h.engine.prefetch();
    const staged = h.snapshot.rows.find((r) => r.parked && r.index === next);
    expect(staged?.item).toBe(h.items[next]);
    // Nothing more to do until the list moves on.
    expect(h.engine.prefetch()).toBe(false);
    h.pos += 100;
    h.engine.scrolled(h.pos);
    const row = h.snapshot.rows.find((r) => r.index === next && !r.parked);
    expect(row?.slot).toBe(staged?.slot);
  });

  it('keeps the first visible row in place while rows above it change their extent', () => {
    const h = new Harness();
    h.apply({ kind: 'append', extents: Array.from({ length: 100 }, () => 100) });
    h.apply({ kind: 'scroll', at: 0.5 });
    const first = h.snapshot.rows.filter((r) => !r.parked).sort((a, b) => a.index - b.index);
    const anchor = first.find((r) => r.start + r.item.extent > h.pos - h.rowsStart)!;
    const onScreen = anchor.start - (h.pos - h.rowsStart);
    // A row above the view grows by 50 px.
    const above = first[0]!;
    h.engine.measured([[above.slot, above.item.extent + 50]]);
    const moved = h.snapshot.rows.find((r) => r.slot === anchor.slot)!;
    expect(moved.start).toBe(anchor.start + 50);
    expect(moved.start - (h.pos - h.rowsStart)).toBeCloseTo(onScreen, 6);
  });

  it('shows the rows in view and their margins at once when the viewport becomes known', () => {
    const engine = new ListEngine<Item>();
    engine.setItems(Array.from({ length: 50 }, (_, id) => ({ id, extent: 100 })));
    expect(engine.getSnapshot().rows).toHaveLength(0);
    engine.resized(800, 0);
    const shown = engine.getSnapshot().rows.filter((r) => !r.parked);
    // 800 px of view and 400 px after it, on the first guess of each row's extent.
    expect(shown.length).toBe(engine.layout.range(-400, 1200).end);
    expect(engine.getSnapshot().pending).toBe(false);
  });
});

/** How many shown elements changed their place among the shown ones between two orders. */
function shownMoved(before: number[], after: number[], rank: (s: number) => number): number {
  const HIDDEN = Number.MAX_SAFE_INTEGER;
  const shown = (o: number[]) => o.filter((s) => rank(s) !== HIDDEN);
  const a = shown(before);
  const b = shown(after);
  // Elements kept in their relative order form a longest common subsequence; the rest moved.
  const dp = a.map(() => b.map(() => 0));
  for (let i = 0; i < a.length; i++)
    for (let j = 0; j < b.length; j++)
      dp[i]![j] =
        a[i] === b[j]
          ? (i && j ? dp[i - 1]![j - 1]! : 0) + 1
          : Math.max(i ? dp[i - 1]![j]! : 0, j ? dp[i]![j - 1]! : 0);
  return a.length - (a.length && b.length ? dp[a.length - 1]![b.length - 1]! : 0);
}

describe('sortStep', () => {
  const HIDDEN = Number.MAX_SAFE_INTEGER;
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
        const inOrder = (o: number[]) => o.every((s, i) => i === 0 || rank(o[i - 1]!) <= rank(s));
        let steps = 0;
        for (let more = true; more && steps < 100; steps++) {
          const before = [...order];
          more = sortStep(order, rank);
          // It says "more" exactly while the order is not sorted yet.
          expect(more).toBe(!inOrder(order));
          expect(shownMoved(before, order, rank)).toBeLessThanOrEqual(1);
          expect([...order].sort((x, y) => x - y)).toEqual([...indices.keys()]);
        }
        expect(inOrder(order)).toBe(true);
      }),
    );
  });

  it.each([
    ['sorted', [0, 1, 2], false, [0, 1, 2]],
    ['one row out of place, one step away', [0, 2, 1], false, [0, 1, 2]],
    ['reversed, more steps', [2, 1, 0], true, [1, 0, 2]],
  ])('tells whether more steps are needed: %s', (_, order, more, after) => {
    const o = [...order];
    expect(sortStep(o, (s) => s)).toBe(more);
    expect(o).toEqual(after);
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
    expect(takeParked(pool, slots, shape, 9, item)).toBe(taken);
    expect(pool).toEqual(left);
  });
  it('takes the latest parked without shapes', () => {
    const pool = [0, 1];
    expect(takeParked(pool, slots, undefined, 9, 'alarm:x')).toBe(1);
  });
});
