import { ListLayout, type ShapeOf } from './list_layout';

/**
 * Kept beyond the edges of the viewport, in viewports: more on the side the list moves to, as
 * a frame that comes late (the phone busy, a fast fling) scrolls on by more than a row before
 * the list hears of it, and less behind. At rest, half a viewport on each side.
 */
export const OVERSCAN = 0.5;
export const OVERSCAN_AHEAD = 1;
export const OVERSCAN_BEHIND = 0.25;
/** The most, in viewports, that a moving list takes its next step to go. */
export const LEAD_MAX = 2;
/** Rows each step may add beyond each edge of the rows in view and those already there. */
export const FILL_ROWS = 1;

/** The rank of a parked (hidden) element: after every shown one. */
export const HIDDEN_RANK = Number.MAX_SAFE_INTEGER;

/** One row element of the list: what it shows, and where. */
export interface EngineRow<T> {
  /** The element's identity, for as long as the list lives: a React key. */
  readonly slot: number;
  readonly index: number;
  readonly item: T;
  /** The last item: no gap after it. */
  readonly last: boolean;
  /** Where the row starts along the scroll axis, in the box of the rows. */
  readonly start: number;
  /** Out of the window: kept, hidden, for the next row that comes in. */
  readonly parked: boolean;
}

/** What the list's DOM is to be; a new object whenever anything in it changes. */
export interface ListSnapshot<T> {
  /** Every row element, in the order of the DOM. */
  readonly rows: readonly EngineRow<T>[];
  /** Length of the rows' box along the scroll axis. */
  readonly total: number;
  /**
   * More steps are due, one a frame: rows still to add after a jump or after new measures,
   * or the order to mend.
   */
  readonly pending: boolean;
}

/** Where the engine puts the scroll position when rows above the view change their extent. */
export interface ScrollPort {
  scrollTo(pos: number): void;
}

/** What one slot (row element) showed last, and the extent it had then. */
interface Slot<T> {
  index: number;
  item: T;
  last: boolean;
  extent: number | undefined;
}

interface Span {
  start: number;
  end: number;
}

const EMPTY: ListSnapshot<never> = Object.freeze({ rows: Object.freeze([]), total: 0, pending: false });

/**
 * One step towards `order` sorted by `rank`: hidden elements (the highest rank) all go to
 * the end, as moving them costs nothing; else the first element ranked above its successor
 * moves later, to its place. A move towards the end moves that element alone in the DOM.
 * False once the order is sorted.
 */
export function sortStep(order: number[], rank: (slot: number) => number): boolean {
  const inversion = order.findIndex((slot, i) => i + 1 < order.length && rank(slot) > rank(order[i + 1]!));
  if (inversion < 0) return false;
  const firstHidden = order.findIndex((s) => rank(s) === HIDDEN_RANK);
  if (firstHidden >= 0 && order.slice(firstHidden).some((s) => rank(s) !== HIDDEN_RANK)) {
    const shown = order.filter((s) => rank(s) !== HIDDEN_RANK);
    const parked = order.filter((s) => rank(s) === HIDDEN_RANK);
    order.splice(0, order.length, ...shown, ...parked);
  } else {
    const [slot] = order.splice(inversion, 1) as [number];
    let at = inversion;
    while (at < order.length && rank(order[at]!) < rank(slot)) at++;
    order.splice(at, 0, slot);
  }
  return order.some((slot, i) => i + 1 < order.length && rank(slot) > rank(order[i + 1]!));
}

/**
 * The parked slot for the row at `index`: the latest parked one that last showed a row of the
 * same shape, whose elements then stay as they are and only change their texts; else the
 * latest parked one.
 */
export function takeParked<T>(
  parked: number[],
  slots: readonly ({ index: number; item: T } | undefined)[],
  shapeOf: ShapeOf<T> | undefined,
  index: number,
  item: T,
): number | undefined {
  if (shapeOf && parked.length > 1) {
    const shape = shapeOf(index, item);
    for (let k = parked.length - 1; k >= 0; k--) {
      const state = slots[parked[k]!];
      if (state && shapeOf(state.index, state.item) === shape) return parked.splice(k, 1)[0];
    }
  }
  return parked.pop();
}

/**
 * The windowed list without its DOM: which rows are near the viewport, which row element
 * (slot) shows each, where each stands, the order of the elements, and the scroll position
 * that keeps the first visible row in place while rows above it change their extent.
 *
 * Events come in (items, scroll, viewport, measured extents, rest, frames); what the DOM is
 * to be comes out as an immutable snapshot, to which a view subscribes. Moving through the
 * list hands the same elements to other rows, so a scroll changes texts and positions, not
 * elements; after a jump the window fills in a few rows a frame, so that no single task
 * builds a whole window; at rest the elements go back into the rows' order, the order in
 * which they are read out, one a frame.
 */
export class ListEngine<T> {
  /** Extents and offsets of the rows. */
  readonly layout = new ListLayout<T>();
  // Scroll position, viewport extent, and where the rows' box starts in the scrolled content.
  private pos = 0;
  private viewport = 0;
  private rowsStart = 0;
  // The rows that have elements now, and whether more are due after the next frame.
  private window: Span = { start: 0, end: 0 };
  private filling = false;
  // Extents changed since the window was decided.
  private unplaced = false;
  // Row elements: what each showed last; index → slot for the rows shown; slots free for
  // the next row that comes in; all slots in the order of their elements in the DOM.
  private readonly slots: Slot<T>[] = [];
  private readonly slotOf = new Map<number, number>();
  private readonly parked: number[] = [];
  private readonly order: number[] = [];
  private shapeOf: ShapeOf<T> | undefined;
  // Whether the elements are being put back into the rows' order.
  private sorting = false;
  // Which way the list last moved, and whether it is moving (not at rest): the next row to
  // come in is on that side.
  private forward = true;
  private moving = false;
  // How far the last scroll moved the list.
  private lastStep = 0;
  // The first visible row and where it started when it was taken.
  private anchor: { item: T; index: number; start: number } | undefined;
  private port: ScrollPort | undefined;
  private snapshot: ListSnapshot<T> = EMPTY;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ListSnapshot<T> => this.snapshot;

  /** Where scroll corrections go; none while the list has no scroll element. */
  setScrollPort(port: ScrollPort | undefined): void {
    this.port = port;
  }

  /** The current items: appended to, or replaced (a replaced list starts without an anchor). */
  setItems(items: readonly T[]): void {
    const old = this.layout.count > 0 ? this.layout.itemAt(0) : undefined;
    this.layout.setItems(items);
    if (items.length === 0 || items[0] !== old) this.anchor = undefined;
    this.keepAnchor();
    this.update();
  }

  /** How the items' shapes are told, or none when rows have no shapes. */
  setShapeOf(shapeOf: ShapeOf<T> | undefined): void {
    if (shapeOf === this.shapeOf) return;
    this.shapeOf = shapeOf;
    this.layout.setShapeOf(shapeOf);
    this.keepAnchor();
    this.update();
  }

  /** The list was scrolled (by the user or by itself): the elements stop being reordered. */
  scrolled(pos: number): void {
    if (pos !== this.pos) this.forward = pos > this.pos;
    this.moving = pos !== this.pos;
    this.lastStep = Math.abs(pos - this.pos);
    this.pos = pos;
    this.sorting = false;
    this.update(true);
    this.pickAnchor();
  }

  /** The viewport's extent, and where the rows' box starts (after the padding and header). */
  resized(viewport: number, rowsStart: number): void {
    if (viewport === this.viewport && rowsStart === this.rowsStart) return;
    this.viewport = viewport;
    this.rowsStart = rowsStart;
    this.update();
  }

  /**
   * Extents of row elements, as measured. A row whose extent changed moves the rows after
   * it, and the first visible row stays where it is on screen.
   */
  measured(entries: Iterable<readonly [slot: number, extent: number]>): void {
    let changed = false;
    for (const [slot, extent] of entries) {
      const state = this.slots[slot];
      if (!state) continue;
      state.extent = extent;
      if (this.slotOf.get(state.index) === slot && this.layout.record(state.index, extent)) changed = true;
    }
    if (!changed) return;
    this.keepAnchor();
    // The rows move now; which rows the window holds is decided in `place`, outside the
    // browser's round of measures, as rows it brings in would be measured only after it.
    this.unplaced = true;
    this.publish();
  }

  /** Takes in and lets go of the rows that measures since the last window moved in or out of it. */
  place(): void {
    if (this.unplaced) this.update();
  }

  /**
   * Idle time: a parked element takes the row that will come in next, on the side the list is
   * moving to, so that the frame in which it comes in only shows an element already filled.
   * False when there was nothing to do.
   */
  prefetch(): boolean {
    const n = this.layout.count;
    const { start, end } = this.window;
    if (end <= start) return false;
    const next = this.forward ? end : start - 1;
    if (next < 0 || next >= n) return false;
    const item = this.layout.itemAt(next) as T;
    if (this.staged(next, item) !== undefined) return false;
    const last = next === n - 1;
    const taken = takeParked([...this.parked], this.slots, this.shapeOf, next, item);
    if (taken === undefined) {
      // Every element is in use: one more, made now rather than in the frame that needs it.
      this.parked.unshift(this.slots.length);
      this.order.push(this.slots.length);
      this.slots.push({ index: next, item, last, extent: undefined });
    } else {
      // Put first, so that it is the last one handed out to another row.
      this.parked.splice(this.parked.indexOf(taken), 1);
      this.parked.unshift(taken);
      const state = this.slots[taken]!;
      state.index = next;
      state.item = item;
      state.last = last;
    }
    this.publish();
    return true;
  }

  /** The parked slot that already shows the row at `index`, if any. */
  private staged(index: number, item: T): number | undefined {
    for (let k = 0; k < this.parked.length; k++) {
      const slot = this.parked[k]!;
      const state = this.slots[slot];
      if (state && state.index === index && state.item === item) return slot;
    }
    return undefined;
  }

  /** The list has not scrolled for a while: its elements go back into the rows' order. */
  rested(): void {
    this.sorting = true;
    // Half a viewport on each side again.
    if (this.moving) this.unplaced = true;
    this.moving = false;
    this.step();
  }

  /** A frame with the last snapshot has been painted: the next step, when one is due. */
  frame(): void {
    if (!this.filling && !this.sorting && !this.unplaced) return;
    this.step();
  }

  private step(): void {
    if (this.filling || this.unplaced) this.assign();
    if (this.sorting) this.sorting = sortStep(this.order, (slot) => this.rankOf(slot));
    this.publish();
  }

  private rankOf(slot: number): number {
    const state = this.slots[slot];
    return state && this.slotOf.get(state.index) === slot ? state.index : HIDDEN_RANK;
  }

  private update(scrolling = false): void {
    this.assign(scrolling);
    this.publish();
  }

  /** The part of the rows' box the viewport shows. */
  private view(): { from: number; to: number } {
    const from = this.pos - this.rowsStart;
    return { from, to: from + this.viewport };
  }

  /**
   * Decides the window and hands the slots of rows leaving it to rows coming in. A step adds
   * the rows in view and a few beyond them: a steady scroll needs no more; after a jump, the
   * rest of the window follows in later steps. Only a scroll's own step adds the rows of the
   * view's next step: any other (a page of items arriving, say) would render them all in one
   * task before its frame, and the next scroll event adds them in time if the list goes on.
   */
  private assign(scrolling = false): void {
    const layout = this.layout;
    const n = layout.count;
    const { from, to } = this.view();
    const v = Math.max(this.viewport, 1);
    // A step of more than a viewport or two is a jump, not a frame of a fling.
    const lead = this.moving ? Math.min(this.lastStep, LEAD_MAX * v) : 0;
    const ahead = this.moving ? Math.max(v * OVERSCAN_AHEAD, lead) : v * OVERSCAN;
    const stepLead = scrolling ? lead : 0;
    const behind = v * (this.moving ? OVERSCAN_BEHIND : OVERSCAN);
    const [before, after] = this.forward ? [behind, ahead] : [ahead, behind];
    // Nothing is shown before the viewport is known; then its first window comes whole.
    const full = this.viewport > 0 ? layout.range(from - before, to + after) : { start: 0, end: 0 };
    let range = full;
    const last = this.window;
    if (last.end > last.start && n > 0) {
      // The rows in view, and those the view will reach by its next frame if it goes on as it
      // moved last: the list hears of a scroll only after the frame that showed it.
      const inView = this.forward ? layout.range(from, to + stepLead) : layout.range(from - stepLead, to);
      const keptStart = Math.max(last.start, full.start);
      const keptEnd = Math.min(last.end, full.end);
      let start = inView.start;
      let end = inView.end;
      if (keptStart < keptEnd) {
        start = Math.min(start, keptStart);
        end = Math.max(end, keptEnd);
      }
      range = { start: Math.max(full.start, start - FILL_ROWS), end: Math.min(full.end, end + FILL_ROWS) };
    }
    this.filling = range.start !== full.start || range.end !== full.end;
    this.unplaced = false;
    this.window = range;

    for (const [index, slot] of this.slotOf) {
      if (index < range.start || index >= range.end) {
        this.slotOf.delete(index);
        this.parked.push(slot);
      }
    }
    for (let i = range.start; i < range.end; i++) {
      const item = layout.itemAt(i) as T;
      const last = i === n - 1;
      let slot = this.slotOf.get(i);
      if (slot === undefined) {
        const ready = this.staged(i, item);
        if (ready !== undefined) this.parked.splice(this.parked.indexOf(ready), 1);
        slot = ready ?? takeParked(this.parked, this.slots, this.shapeOf, i, item);
        if (slot === undefined) {
          slot = this.slots.length;
          this.order.push(slot);
        }
        this.slotOf.set(i, slot);
      }
      const state = this.slots[slot];
      if (!state) {
        this.slots[slot] = { index: i, item, last, extent: undefined };
        continue;
      }
      state.index = i;
      state.item = item;
      state.last = last;
      // An element handed to another row keeps its extent unless the new row changes it,
      // and then it is measured again; until then its extent is the best guess of the row's.
      if (state.extent !== undefined && !layout.isKnown(i)) layout.record(i, state.extent);
    }
  }

  /** Remembers the first visible row and where it starts, so that it can stay put. */
  private pickAnchor(): void {
    const layout = this.layout;
    if (layout.count === 0) {
      this.anchor = undefined;
      return;
    }
    const index = layout.indexAt(this.view().from);
    this.anchor = { item: layout.itemAt(index) as T, index, start: layout.startOf(index) };
  }

  /** Scrolls by what the rows above the anchor have grown or shrunk since it was taken. */
  private keepAnchor(): void {
    const a = this.anchor;
    if (!a) return;
    if (a.index >= this.layout.count || this.layout.itemAt(a.index) !== a.item) {
      this.anchor = undefined;
      return;
    }
    const start = this.layout.startOf(a.index);
    const drift = start - a.start;
    a.start = start;
    if (Math.abs(drift) >= 0.5 && this.pos > 0) {
      this.pos += drift;
      this.port?.scrollTo(this.pos);
    }
  }

  /** Makes the snapshot again, and tells the listeners when it differs from the last. */
  private publish(): void {
    const layout = this.layout;
    const rows: EngineRow<T>[] = [];
    for (const slot of this.order) {
      const state = this.slots[slot];
      if (!state) continue;
      const parked = this.slotOf.get(state.index) !== slot;
      const start = parked ? 0 : layout.startOf(state.index);
      rows.push({ slot, index: state.index, item: state.item, last: state.last, start, parked });
    }
    const total = layout.total();
    const pending = this.filling || this.sorting || this.unplaced;
    const old = this.snapshot;
    if (old.total === total && old.pending === pending && sameRows(old.rows, rows)) return;
    this.snapshot = Object.freeze({ rows: Object.freeze(rows), total, pending });
    for (const listener of this.listeners) listener();
  }
}

function sameRows<T>(a: readonly EngineRow<T>[], b: readonly EngineRow<T>[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (
      x.slot !== y.slot ||
      x.index !== y.index ||
      x.item !== y.item ||
      x.last !== y.last ||
      x.parked !== y.parked ||
      x.start !== y.start
    )
      return false;
  }
  return true;
}
