export type Axis = 'vertical' | 'horizontal';

/** Height (or width) assumed for an item nobody has measured yet, before any is measured. */
const DEFAULT_EXTENT = 180;

/** The shape of the item at a position: rows of one shape have one extent. */
export type ShapeOf<T> = (index: number, item: T) => string;

// The last row has no gap after it: a shape of its own.
const LAST = '\u0000last';

/**
 * Extents of the items along the scroll axis, and their offsets. A row's extent is its own
 * measure once it has been shown; before that, the measure of a row of the same shape when
 * the items have shapes; else the mean of all measures. Two Fenwick trees (known extents,
 * and the count of rows with none) make a measure and an offset look-up O(log n) each: a
 * fling measures a few rows every frame of a list of thousands.
 */
export class ListLayout<T> {
  private objectExtents = new WeakMap<object, number>();
  private positionExtents: number[] = [];
  // Every measure taken, also of items since replaced: the mean is the guess.
  private measuredSum = 0;
  private measuredCount = 0;
  private guess = DEFAULT_EXTENT;
  private guessedAt = 0;
  private items: readonly T[] = [];
  private shapeOf: ShapeOf<T> | undefined;
  // Per position: the measured extent, NaN while unmeasured, and the shape.
  private extents = new Float64Array(0);
  private shapes: (string | undefined)[] = [];
  // The last measure of a row of each shape.
  private shapeExtents = new Map<string, number>();
  // Over the known extents (1-based): their sums, and the count of rows without one.
  private sumTree = new Float64Array(1);
  private unmeasuredTree = new Int32Array(1);

  /** Takes the current items; positional measurements do not survive a replaced list. */
  setItems(items: readonly T[]): void {
    const old = this.items;
    if (items.length === old.length && items[0] === old[0] && items[items.length - 1] === old[old.length - 1])
      return;
    // Pages are appended to a list or replace it; an append keeps the old ends where they were.
    const appended =
      items.length >= old.length && items[0] === old[0] && items[old.length - 1] === old[old.length - 1];
    if (!appended) this.positionExtents = [];
    this.items = items;
    // The old last row is the last no more: its shape is looked at again.
    this.rebuild(appended ? Math.max(0, old.length - 1) : 0);
  }

  /** Takes the function that tells the items' shapes, or none when rows have no shapes. */
  setShapeOf(shapeOf: ShapeOf<T> | undefined): void {
    if (shapeOf === this.shapeOf) return;
    this.shapeOf = shapeOf;
    this.shapeExtents.clear();
    this.rebuild(0);
  }

  /** Looks up the measures and shapes of the items from `from` on and builds the trees again, in O(n). */
  private rebuild(from: number): void {
    const n = this.items.length;
    if (this.extents.length !== n) {
      const grown = new Float64Array(n);
      grown.set(this.extents.subarray(0, Math.min(from, n)));
      this.extents = grown;
    }
    this.shapes.length = n;
    for (let i = from; i < n; i++) {
      this.extents[i] = this.lookUp(i) ?? NaN;
      this.shapes[i] = this.shapeAt(i);
    }
    this.buildTrees();
  }

  private buildTrees(): void {
    const n = this.items.length;
    const sum = new Float64Array(n + 1);
    const unmeasured = new Int32Array(n + 1);
    for (let i = 0; i < n; i++) {
      const e = this.known(i);
      if (Number.isNaN(e)) unmeasured[i + 1]! += 1;
      else sum[i + 1]! += e;
      // Linear build: each node hands its total to its parent.
      const parent = i + 1 + ((i + 1) & -(i + 1));
      if (parent <= n) {
        sum[parent]! += sum[i + 1]!;
        unmeasured[parent]! += unmeasured[i + 1]!;
      }
    }
    this.sumTree = sum;
    this.unmeasuredTree = unmeasured;
  }

  private shapeAt(index: number): string | undefined {
    if (!this.shapeOf) return undefined;
    const shape = this.shapeOf(index, this.items[index] as T);
    return index === this.items.length - 1 ? shape + LAST : shape;
  }

  /** The row's own measure, else its shape's; NaN when neither is there. */
  private known(index: number): number {
    const e = this.extents[index]!;
    if (!Number.isNaN(e)) return e;
    const shape = this.shapes[index];
    return shape === undefined ? NaN : (this.shapeExtents.get(shape) ?? NaN);
  }

  get count(): number {
    return this.items.length;
  }

  itemAt(index: number): T | undefined {
    return this.items[index];
  }

  private lookUp(index: number): number | undefined {
    const item = this.items[index];
    if (typeof item === 'object' && item !== null) return this.objectExtents.get(item);
    return this.positionExtents[index];
  }

  /** Whether the row's extent is known, measured or from its shape, rather than guessed. */
  isKnown(index: number): boolean {
    return index >= 0 && index < this.items.length && !Number.isNaN(this.known(index));
  }

  /**
   * The guess for rows of no known extent: the mean of those measured. The closer it is,
   * the less the list's height changes as rows come into view (each change costs a
   * repaint). It is taken again each time the count of measures has doubled, not at every
   * measure: every change moves all the unmeasured rows above the view, and the scroll
   * position must then follow.
   */
  estimate(): number {
    return this.guess;
  }

  /** Records a measured extent; true when it moved anything. */
  record(index: number, extent: number): boolean {
    const n = this.items.length;
    if (index < 0 || index >= n) return false;
    const old = this.extents[index]!;
    const wasMeasured = !Number.isNaN(old);
    if (wasMeasured && Math.abs(old - extent) < 0.5) return false;
    if (wasMeasured) this.measuredSum += extent - old;
    else {
      this.measuredCount++;
      this.measuredSum += extent;
    }
    if (this.measuredCount >= 2 * this.guessedAt || (wasMeasured && this.measuredCount === 1)) {
      this.guess = this.measuredSum / this.measuredCount;
      this.guessedAt = this.measuredCount;
    }
    const before = this.known(index);
    this.extents[index] = extent;
    const item = this.items[index];
    if (typeof item === 'object' && item !== null) this.objectExtents.set(item, extent);
    else this.positionExtents[index] = extent;
    const shape = this.shapes[index];
    const shapeExtent = shape === undefined ? undefined : this.shapeExtents.get(shape);
    if (shape !== undefined && (shapeExtent === undefined || Math.abs(shapeExtent - extent) >= 0.5)) {
      // Every row of this shape not measured yet takes the new measure: built again, once per shape.
      this.shapeExtents.set(shape, extent);
      this.buildTrees();
      return true;
    }
    const unknown = Number.isNaN(before);
    const delta = unknown ? extent : extent - before;
    if (!unknown && Math.abs(delta) < 0.5) return false;
    for (let i = index + 1; i <= n; i += i & -i) {
      this.sumTree[i]! += delta;
      if (unknown) this.unmeasuredTree[i]! -= 1;
    }
    return true;
  }

  startOf(index: number): number {
    let sum = 0;
    let unmeasured = 0;
    for (let i = Math.max(0, Math.min(index, this.items.length)); i > 0; i -= i & -i) {
      sum += this.sumTree[i]!;
      unmeasured += this.unmeasuredTree[i]!;
    }
    return sum + unmeasured * this.estimate();
  }

  total(): number {
    return this.startOf(this.items.length);
  }

  /** First index whose item ends after `offset`. */
  indexAt(offset: number): number {
    const n = this.items.length;
    const guess = this.estimate();
    // The longest prefix that ends at or before `offset`; the item after it holds the offset.
    let at = 0;
    let sum = 0;
    let unmeasured = 0;
    for (let step = 1 << (31 - Math.clz32(Math.max(n, 1))); step > 0; step >>= 1) {
      const next = at + step;
      if (next > n) continue;
      const s = sum + this.sumTree[next]!;
      const u = unmeasured + this.unmeasuredTree[next]!;
      if (s + u * guess <= offset) {
        at = next;
        sum = s;
        unmeasured = u;
      }
    }
    return Math.min(at, Math.max(0, n - 1));
  }

  /** Items [start, end) that meet the span [from, to]. */
  range(from: number, to: number): { start: number; end: number } {
    const n = this.items.length;
    if (n === 0) return { start: 0, end: 0 };
    const start = this.indexAt(from);
    let end = this.indexAt(to) + 1;
    if (end <= start) end = Math.min(n, start + 1);
    return { start, end };
  }
}

/** Reads and writes one axis of the scroll element, its rows and the gestures on it. */
export interface AxisOf {
  pos(el: HTMLElement): number;
  setPos(el: HTMLElement, v: number): void;
  viewport(el: HTMLElement): number;
  size(el: HTMLElement): number;
  extent(e: ResizeObserverEntry): number;
  touch(t: Touch): number;
  pointer(e: PointerEvent): number;
}

const VERTICAL: AxisOf = {
  pos: (el) => el.scrollTop,
  setPos: (el, v) => (el.scrollTop = v),
  viewport: (el) => el.clientHeight,
  size: (el) => el.scrollHeight,
  extent: (e) => e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height,
  touch: (t) => t.clientY,
  pointer: (e) => e.clientY,
};

const HORIZONTAL: AxisOf = {
  pos: (el) => el.scrollLeft,
  setPos: (el, v) => (el.scrollLeft = v),
  viewport: (el) => el.clientWidth,
  size: (el) => el.scrollWidth,
  extent: (e) => e.borderBoxSize?.[0]?.inlineSize ?? e.contentRect.width,
  touch: (t) => t.clientX,
  pointer: (e) => e.clientX,
};

export const axisOf = (vertical: boolean): AxisOf => (vertical ? VERTICAL : HORIZONTAL);
