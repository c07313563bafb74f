// The peers' phase in figures: the order of each round, the per-round figures of every
// contestant, the budget rows against each peer and the floor, and its part of RESULTS.md.
import { BLANK_FRAMES_BUDGET, FLOOR_DROPPED_BUDGET } from '../budgets';
import { ms, type Figure } from './figures';
import { median } from './stats';

/** What one contestant's run gives; the same probe measured it for all. */
export interface PeerMetrics {
  /** Share of the fling's frames that came over two frames late. */
  dropped: number;
  /** Longest task during the fling (ms), 0 when none was over 50 ms. */
  longest: number;
  /** Tasks over 50 ms during the fling. */
  longTasks: number;
  /** Fling frames checked, and those that showed blank space where rows should be. */
  frames: number;
  blankFrames: number;
  /** Blank frames that came right after a dropped frame: the fling jumped ahead of the rows. */
  blankAfterDrop: number;
  /** Answer → painted frame, 95th percentile over the pages after the first (ms). */
  p95: number;
  /** JS heap after GC with every station loaded (bytes). */
  heap: number;
  /** The blank check's own time per frame, median (ms). */
  checkMs: number;
}

export interface Contestant {
  name: string;
  /** As the tables name it. */
  label: string;
  /** Our own list: the one that must be ahead. */
  ours?: boolean;
  /** Every card with no list code: the browser's own cost. */
  floor?: boolean;
}

export interface ContestantResult extends Contestant {
  /** Per round, in round order: its figures, or why the run failed. */
  rounds: (PeerMetrics | string)[];
}

/** Round `round`'s order: the contestants rotated by one place each round. */
export function roundOrder<T>(items: readonly T[], round: number): T[] {
  const n = items.length;
  if (n === 0) return [];
  const k = ((round % n) + n) % n;
  return [...items.slice(k), ...items.slice(0, k)];
}

/**
 * Ours ÷ a peer's, lower is better; below 1 is ahead. A tie at 0 counts as ahead (0): at
 * the best value there is nothing left to win (no blank frame, no task over 50 ms).
 */
export function aheadRatio(ours: number, peer: number): number {
  if (!Number.isFinite(ours) || !Number.isFinite(peer)) return Number.NaN;
  if (ours === 0) return 0;
  return peer === 0 ? Number.POSITIVE_INFINITY : ours / peer;
}

/** Ours ÷ the floor's; both at 0 are equal (1). */
export function floorRatio(ours: number, floor: number): number {
  if (!Number.isFinite(ours) || !Number.isFinite(floor)) return Number.NaN;
  if (floor === 0) return ours === 0 ? 1 : Number.POSITIVE_INFINITY;
  return ours / floor;
}

type MetricKey = 'dropped' | 'longest' | 'longTasks' | 'blankFrames' | 'p95' | 'heap';

export const percent = (share: number) => (Number.isFinite(share) ? `${(share * 100).toFixed(1)} %` : 'n/a');
const mb = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / 1e6).toFixed(1)} MB` : 'n/a');
const count = (n: number) => (Number.isFinite(n) ? String(Math.round(n)) : 'n/a');
const task = (v: number) => (v === 0 ? 'none over 50 ms' : ms(v));

interface Metric {
  key: MetricKey;
  label: string;
  show: (v: number) => string;
}

/** The figures in which ours must be ahead of every peer. */
export const AHEAD_METRICS: readonly Metric[] = [
  { key: 'dropped', label: 'dropped frames', show: percent },
  { key: 'longest', label: 'longest fling task', show: task },
  { key: 'blankFrames', label: 'blank frames', show: count },
  { key: 'p95', label: 'answer → frame p95', show: ms },
  { key: 'heap', label: 'JS heap after GC', show: mb },
];

const measured = (r: PeerMetrics | string): r is PeerMetrics => typeof r !== 'string';
const values = (c: ContestantResult, key: MetricKey) => c.rounds.filter(measured).map((m) => m[key]);
const medianOf = (c: ContestantResult, key: MetricKey) => median(values(c, key));

/** Failed rounds, as notes: "round 2: why". */
function failures(...cs: ContestantResult[]): string[] {
  return cs.flatMap((c) =>
    c.rounds.flatMap((r, i) => (typeof r === 'string' ? [`${c.label} round ${i + 1} failed: ${r}`] : [])),
  );
}

const BENCH = 'Peers';

/**
 * The budget rows: for each peer and figure, ours ahead in the median and in each round
 * (the value is the worst of those ratios, so below 1 means ahead in all of them); our
 * dropped frames within 1.5× of the floor's; and no blank frame of ours in any round.
 * A round either side failed leaves the row unmeasured.
 */
export function peerFigures(results: readonly ContestantResult[]): Figure[] {
  const ours = results.find((c) => c.ours);
  if (!ours) return [];
  const rounds = ours.rounds.length;
  const figures: Figure[] = [];
  for (const peer of results.filter((c) => !c.ours && !c.floor)) {
    for (const m of AHEAD_METRICS) {
      const failed = failures(ours, peer);
      const perRound = ours.rounds.map((o, i) => {
        const p = peer.rounds[i];
        return p !== undefined && measured(o) && measured(p) ? aheadRatio(o[m.key], p[m.key]) : Number.NaN;
      });
      const atMedian = aheadRatio(medianOf(ours, m.key), medianOf(peer, m.key));
      const all = [atMedian, ...perRound];
      const value = all.some((r) => Number.isNaN(r)) ? Number.NaN : Math.max(...all);
      const x = (r: number) => (Number.isFinite(r) ? `${r.toFixed(2)}x` : Number.isNaN(r) ? 'n/a' : '∞');
      figures.push({
        bench: BENCH,
        name: `ours ahead of ${peer.label}: ${m.label}, in the median and each round`,
        app: m.show(medianOf(ours, m.key)),
        base: m.show(medianOf(peer, m.key)),
        value,
        unit: 'x',
        budget: { op: '<', limit: 1 },
        runs: rounds,
        note: [
          `ours ÷ theirs: median ${x(atMedian)}, per round ${perRound.map(x).join(', ')}`,
          ...failed,
        ].join('; '),
      });
    }
  }
  const floor = results.find((c) => c.floor);
  if (floor) {
    const ratio = floorRatio(medianOf(ours, 'dropped'), medianOf(floor, 'dropped'));
    figures.push({
      bench: BENCH,
      name: `our dropped frames within ${FLOOR_DROPPED_BUDGET}x of the floor's (every card, no list code)`,
      app: percent(medianOf(ours, 'dropped')),
      base: percent(medianOf(floor, 'dropped')),
      value: ratio,
      unit: 'x',
      budget: { op: '<=', limit: FLOOR_DROPPED_BUDGET },
      runs: rounds,
      note: [
        `per round: ours ${values(ours, 'dropped').map(percent).join(', ')}; floor ${values(floor, 'dropped').map(percent).join(', ')}`,
        ...failures(ours, floor),
      ].join('; '),
    });
  }
  const blank = ours.rounds.map((r) => (measured(r) ? r.blankFrames : Number.NaN));
  figures.push({
    bench: BENCH,
    name: 'blank frames of our list during the fling, in every round',
    app: blank.map(count).join(', '),
    base: '',
    value: blank.length === 0 ? Number.NaN : Math.max(...blank),
    unit: '',
    budget: { op: '<=', limit: BLANK_FRAMES_BUDGET },
    runs: rounds,
    ...(failures(ours).length > 0 ? { note: failures(ours).join('; ') } : {}),
  });
  return figures;
}

/** "median [min–max]" of a contestant's rounds. */
export function spread(vs: readonly number[], show: (v: number) => string): string {
  if (vs.length === 0) return 'n/a';
  const lo = show(Math.min(...vs));
  const hi = show(Math.max(...vs));
  return lo === hi ? show(median(vs)) : `${show(median(vs))} [${lo}–${hi}]`;
}

/** One row per contestant: medians and spreads over the rounds. */
export function contestantTable(results: readonly ContestantResult[]): string[] {
  const head = [
    'contestant',
    'dropped frames',
    'longest fling task',
    'long tasks per fling',
    'blank frames (of frames checked)',
    'of them right after a dropped frame',
    'answer → frame p95',
    'JS heap after GC',
    'rounds',
  ];
  const lines = [`| ${head.join(' | ')} |`, `| ${head.map(() => '---').join(' | ')} |`];
  const msOrNone = (v: number) => (v === 0 ? '0' : `${v.toFixed(0)} ms`);
  for (const c of results) {
    const ok = c.rounds.filter(measured);
    const frames = median(ok.map((m) => m.frames));
    const blank = ok.map((m) => m.blankFrames);
    const share =
      Number.isFinite(frames) && frames > 0 ? ` (${((median(blank) / frames) * 100).toFixed(1)} %)` : '';
    const cells = [
      c.label,
      spread(values(c, 'dropped'), percent),
      spread(values(c, 'longest'), msOrNone),
      spread(values(c, 'longTasks'), count),
      `${spread(blank, count)}${share}`,
      spread(
        ok.map((m) => m.blankAfterDrop),
        count,
      ),
      c.floor ? '—' : spread(values(c, 'p95'), (v) => `${v.toFixed(0)} ms`),
      spread(values(c, 'heap'), mb),
      `${ok.length} of ${c.rounds.length}`,
    ];
    lines.push(`| ${cells.join(' | ')} |`);
  }
  return lines;
}

/** Where the part under `heading` lies in `all` (up to the next heading of its level or higher). */
function sectionSpan(all: readonly string[], heading: string): { at: number; end: number } | undefined {
  const level = /^#+/.exec(heading)?.[0].length ?? 2;
  const ends = (l: string) => {
    const m = /^(#+)\s/.exec(l);
    return m !== null && (m[1] as string).length <= level;
  };
  const at = all.indexOf(heading);
  if (at < 0) return undefined;
  let end = at + 1;
  while (end < all.length && !ends(all[end] as string)) end++;
  return { at, end };
}

/** The lines of the part under `heading`, its heading first; undefined when there is none. */
export function sectionOf(markdown: string, heading: string): string[] | undefined {
  const all = markdown.split('\n');
  const span = sectionSpan(all, heading);
  return span && all.slice(span.at, span.end);
}

/**
 * `markdown` with the part under `heading` (up to the next heading of its level or higher)
 * replaced by `lines`; added before `before` (or at the end) when it has no such part.
 */
export function replaceSection(
  markdown: string,
  heading: string,
  lines: readonly string[],
  before?: string,
): string {
  const all = markdown.split('\n');
  const block = [...lines];
  if (block[block.length - 1] !== '') block.push('');
  const span = sectionSpan(all, heading);
  if (span) {
    all.splice(span.at, span.end - span.at, ...block);
  } else {
    const b = before === undefined ? -1 : all.indexOf(before);
    if (b >= 0) all.splice(b, 0, ...block);
    else {
      if (all[all.length - 1] !== '') all.push('');
      all.push(...block);
    }
  }
  return all.join('\n');
}
