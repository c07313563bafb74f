// Our list against the list libraries a React developer would pick instead, and against the
// floor (every card at once, no list code). Each contestant is a build of the app in which
// only the rows module is swapped, so that the cards, their styles, the header, the footer,
// the scroll element, pull-to-refresh and load-more are the app's own; each runs the long
// list's path (login, pages of 30 up to 3,000, the fling at 8,000 px/s) with every fling
// frame checked for blank space, in rounds with the order rotated.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { RunningServer } from '../server/app';
import { LONG_TASK_BUDGET_MS } from './budgets';
import { buildApp, buildVariant, OUT, PEERS_DIR, REPO } from './lib/build';
import type { Figure } from './lib/figures';
import { readSteal } from './lib/host';
import {
  contestantTable,
  peerFigures,
  roundOrder,
  type Contestant,
  type ContestantResult,
  type PeerMetrics,
} from './lib/peer_figures';
import { LIST_BLANK_RULE } from './lib/probes';
import { serve } from './lib/served';
import { median, percentile } from './lib/stats';
import { DROPPED_GAP_MS, droppedShare, FLING_SPEED, runListOnce, STATIONS, type ListRun } from './long_list';

export const PEERS_HEADING = '## Peers';

interface Entrant extends Contestant {
  /** The rows module of its build in bench/peers/, none for ours. */
  module?: string;
  /** The package it measures, for its version. */
  pkg?: string;
}

/**
 * Names key the servers, the results and the build folders under OUT/peers, so each has to be
 * unique. An entry without `module` is built as the app itself, and one without `pkg` is left out
 * of the versions line. Results keep this order, whatever order a round runs in.
 */
export const ENTRANTS: readonly Entrant[] = [
  { name: 'ours', label: 'our list', ours: true },
  { name: 'virtuoso', label: 'react-virtuoso', module: 'virtuoso_rows.tsx', pkg: 'react-virtuoso' },
  {
    name: 'tanstack',
    label: '@tanstack/react-virtual',
    module: 'tanstack_rows.tsx',
    pkg: '@tanstack/react-virtual',
  },
  { name: 'virtua', label: 'virtua', module: 'virtua_rows.tsx', pkg: 'virtua' },
  { name: 'window', label: 'react-window', module: 'window_rows.tsx', pkg: 'react-window' },
  { name: 'floor', label: 'floor: every card, no list code', module: 'floor_rows.tsx', floor: true },
];

/**
 * Reads the installed package, so the report names the version that is really in node_modules. A
 * package that isn't installed makes this throw; a package.json without a version gives '?'.
 */
function versionOf(pkg: string): string {
  const json = JSON.parse(readFileSync(join(REPO, 'node_modules', pkg, 'package.json'), 'utf8')) as {
    version?: string;
  };
  return json.version ?? '?';
}

/**
 * The dropped share and the long tasks come from the timed fling, the blank figures from the
 * checked one. Without a checked fling `frames` is 0 and the blank figures and check time are NaN,
 * so an absent check can't pass for a fling without blanks. For the drop count, take gaps [17, 50,
 * 17], blanks [0, 0, 3, 2] and a limit between 17 and 50: k = 2 reads the gap of 50 and counts, k
 * = 3 reads 17 and doesn't, giving 1. Frame 0 has no gap before it, reads 0 and doesn't count.
 */
export function metricsOf(run: ListRun): PeerMetrics {
  const checked = run.checked;
  // The check of frame k follows the gap between frames k-1 and k of the checked fling.
  const afterDrop = checked
    ? checked.blank.filter((b, k) => b > 0 && (checked.gaps[k - 1] ?? 0) > DROPPED_GAP_MS).length
    : Number.NaN;
  // The 0 in `Math.max` gives a fling without long tasks a longest task of 0; with no arguments
  // the result would be -Infinity.
  return {
    dropped: droppedShare(run.flingGaps),
    longest: Math.max(0, ...run.flingLongTasks),
    longTasks: run.flingLongTasks.filter((d) => d > LONG_TASK_BUDGET_MS).length,
    frames: checked?.blank.length ?? 0,
    blankFrames: checked ? checked.blank.filter((b) => b > 0).length : Number.NaN,
    blankAfterDrop: afterDrop,
    p95: percentile(run.answerToFrame, 95),
    heap: run.heapAtAll,
    checkMs: checked ? median(checked.checkMs) : Number.NaN,
  };
}

/** Each blank frame: its scroll position, blank and expected points, and the gap before it (ms). */
function blankFramesOf(run: ListRun): [number, number, number, number][] {
  const c = run.checked;
  if (!c) return [];
  // `flatMap` takes off one level of array: the empty array drops a frame without blanks, and the
  // double brackets keep the four numbers together as one entry.
  return c.blank.flatMap((b, k) =>
    b > 0 ? [[Math.round(c.at[k] ?? 0), b, c.expected[k] ?? 0, Math.round(c.gaps[k - 1] ?? 0)]] : [],
  ) as [number, number, number, number][];
}

export interface PeersResult {
  figures: Figure[];
  /** The phase's part of RESULTS.md, under `PEERS_HEADING`. */
  part: (withRows: boolean, rows: (figures: readonly Figure[]) => string) => string[];
}

/**
 * Builds and serves the entrants, then runs each of them once per round. A contestant that fails
 * in a round loses only that round's entry, but a failed build or server start rejects the whole
 * call, once the servers already up are closed.
 */
export async function runPeers(
  browser: Browser,
  rounds: number,
  log: (line: string) => void,
  /** Told the figures so far after each round, so that a run cut short keeps what it measured. */
  onRound?: (sofar: PeersResult) => void,
): Promise<PeersResult> {
  const servers = new Map<string, RunningServer>();
  const started = new Date();
  const results: ContestantResult[] = ENTRANTS.map((e) => ({ ...e, rounds: [] }));
  const orders: string[] = [];
  const steal: string[] = [];
  const checkMs: number[] = [];
  const raw: unknown[] = [];
  // Each call writes the whole file again, so it holds the latest state after a run is cut short.
  // JSON has no NaN, so a metric that wasn't measured is stored as null.
  const summary = (): PeersResult => {
    // The raw rounds, to look into or format again without running again.
    writeFileSync(
      join(OUT, 'peers', 'rounds.json'),
      JSON.stringify({ started, orders, steal, checkMs, results, raw }, null, 1),
    );
    // `orders` gets its entry only when a round's contestants have all had their turn, so its
    // length is the number of complete rounds. The slice also copies the arrays, so `sofar` keeps
    // its rounds while later ones are added to `results`.
    const done = orders.length;
    const sofar = results.map((r) => ({ ...r, rounds: r.rounds.slice(0, done) }));
    return {
      figures: peerFigures(sofar),
      part: (withRows, rows) =>
        peersPart(
          { started, rounds: done, planned: rounds, orders, steal, checkMs, results: sofar },
          withRows,
          rows,
        ),
    };
  };
  try {
    // The builds all end before the first round starts, so none of them takes CPU time from a
    // measured run. A server enters the map once it is up, which lets `finally` close the ones
    // that started when a later build fails.
    for (const e of ENTRANTS) {
      const out = join(OUT, 'peers', e.name);
      const built = e.module ? await buildVariant(join(PEERS_DIR, e.module), out) : await buildApp(out);
      servers.set(e.name, await serve(built.dir, STATIONS));
    }
    for (let round = 0; round < rounds; round++) {
      const order = roundOrder(ENTRANTS, round);
      const steal0 = readSteal();
      for (const e of order) {
        log(`  peers: round ${round + 1} of ${rounds}, ${e.label}`);
        // The casts here and on the next line hold because the map and `results` were both filled
        // from ENTRANTS under the same names.
        const server = servers.get(e.name) as RunningServer;
        const result = results.find((r) => r.name === e.name) as ContestantResult;
        try {
          // The run's own log lines are dropped; this loop writes one line before the run and one
          // after it.
          const run = await runListOnce(browser, server.url, () => undefined, {
            blankRule: LIST_BLANK_RULE,
            stress: false,
            earlyPages: true,
          });
          const m = metricsOf(run);
          // Stored by round number rather than pushed; the catch below fills the same place with a
          // string, so an entry's index is its round for every contestant.
          result.rounds[round] = m;
          // Failed runs add nothing here, so an entry's index says nothing about its round and
          // each entry carries its own contestant and round.
          raw.push({
            contestant: e.name,
            round,
            frames: run.flingGaps.length,
            checkedDropped: droppedShare(run.checked?.gaps ?? []),
            blankAt: blankFramesOf(run),
          });
          // One pool for all contestants. It can hold NaN from a run without a checked fling,
          // which `peersPart` filters out before taking the median.
          checkMs.push(m.checkMs);
          log(
            `  peers: ${e.label}: dropped ${(m.dropped * 100).toFixed(1)} %, blank frames ${m.blankFrames} of ${m.frames}, ` +
              `longest task ${m.longest.toFixed(0)} ms, p95 ${m.p95.toFixed(0)} ms, heap ${(m.heap / 1e6).toFixed(1)} MB, ` +
              `check ${m.checkMs.toFixed(1)} ms a frame`,
          );
        } catch (e) {
          // Inside this block `e` is the error, not the entrant. Only the first line of its
          // message is kept, since browser automation errors often run over many lines and this
          // text goes into the results.
          const why = (e instanceof Error ? e.message : String(e)).split('\n')[0] ?? 'failed';
          result.rounds[round] = why;
          log(`  peers: failed: ${why}`);
        }
      }
      // Marks the round as complete, so it has to come before `summary()` is called below;
      // otherwise the round just run would be sliced off.
      orders.push(order.map((e) => e.label).join(', '));
      const steal1 = readSteal();
      // The difference of two readings, so 10.1 before and 12.3 after gives "2.2 s". A round
      // without both readings adds nothing, and the report leaves the line out when the list is
      // empty.
      if (steal0 !== undefined && steal1 !== undefined) steal.push(`${(steal1 - steal0).toFixed(1)} s`);
      // Skipped after the last round, whose summary is the return value: with 3 rounds, `onRound`
      // is called after the first and the second.
      if (round + 1 < rounds) onRound?.(summary());
    }
  } finally {
    await Promise.all([...servers.values()].map((s) => s.close()));
  }
  return summary();
}

export interface PartInput {
  started: Date;
  /**
   * Complete rounds, against the number asked for in `planned`; a run cut short shows as, say, 2
   * of 5.
   */
  rounds: number;
  planned: number;
  orders: readonly string[];
  steal: readonly string[];
  checkMs: readonly number[];
  results: readonly ContestantResult[];
}

/** The phase's part of RESULTS.md; rounds.json holds its input. */
export function peersPart(
  { started, rounds, planned, orders, steal, checkMs, results }: PartInput,
  withRows: boolean,
  rows: (figures: readonly Figure[]) => string,
): string[] {
  // Looked up each time the part is formatted, so formatting old rounds after a package update
  // prints the new version.
  const versions = ENTRANTS.filter((e) => e.pkg)
    .map((e) => `${e.pkg} ${versionOf(e.pkg as string)}`)
    .join(', ');
  // `toISOString` gives UTC whatever the host's time zone; a time ending in "T10:20:30.123Z"
  // becomes " 10:20:30 UTC".
  const date = started
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, ' UTC');
  // One array element per line of Markdown; optional lines are spread in, so that an absent one
  // leaves no empty line. The station count, fling speed and point step come from the constants
  // the run uses, but the 220 px is typed out and must be changed by hand together with
  // ROW_ESTIMATE_PX.
  return [
    PEERS_HEADING,
    '',
    'Our list against the list libraries a React developer would pick instead, and against the',
    'floor: every card in the DOM at once by a plain map, with no list code, which costs what the',
    'browser itself costs for these cards. Each contestant is a build of the app in which only the',
    "rows module (`ListRows`) is swapped for one in `bench/peers/`: the cards are the app's",
    '(`StationItemWidget` through `itemBuilder`, its CSS, each row a list item with its place and',
    "name holding the card and its gap), and so are the header, the footer, the screen's scroll",
    'element, pull-to-refresh and load-more. Every library virtualizes inside that scroll element',
    '(react-virtuoso `customScrollParent`, @tanstack/react-virtual `getScrollElement` with',
    '`scrollMargin`, virtua `Virtualizer` with `scrollRef` and `startMargin`, react-window `List` with',
    '`scrollElement` and `useDynamicRowHeight`) on its defaults; the two that must be told a',
    'row height before measuring get the cards’ average, 220 px. Production builds.',
    '',
    `One probe for all, the long list's: log in, load pages of 30 up to ${STATIONS} stations (answer →`,
    `painted frame of each), then fling from the top to the end at ${FLING_SPEED} px/s timed by each frame (a`,
    'frame over 2 × 16.7 ms is dropped; tasks over 50 ms as the browser reports them); JS heap',
    'after GC with every station loaded. **Blank frames** come from a second fling of the same kind:',
    'in the first task after each of its frames is drawn (posted from the frame’s first scroll',
    `listener, so before anything the lists post), points every ${LIST_BLANK_RULE.step} px on a line down the`,
    "middle of the scroll element's visible box are hit-tested; a point is expected to show a card",
    'when the rows’ box (`[role="list"]`) is under it (the header, the footer and the padding are',
    'not), and blank when the topmost element there is not inside a row (`[role="listitem"]`; a',
    'card’s gap is its row’s). A frame with one blank point or more is a blank frame. It counts rows',
    'missing from the DOM, not pictures still decoding. The check is a fling of its own because its',
    'hit tests cost more the more elements the page holds (the floor’s most): the timed fling runs',
    'without it.',
    '',
    `- Measured: ${date}, ${rounds} of ${planned} rounds, each contestant once per round, the order rotated:`,
    ...orders.map((o, i) => `  round ${i + 1}: ${o}.`),
    `- Versions: ${versions}.`,
    ...(steal.length > 0 ? [`- Host steal per round (all cores): ${steal.join(', ')}.`] : []),
    `- The blank check's own time per frame, median over the runs: ${median(checkMs.filter(Number.isFinite)).toFixed(1)} ms.`,
    '',
    'Medians over the rounds, [min–max]:',
    '',
    ...contestantTable(results),
    '',
    ...(withRows
      ? ['Budget rows of this run:', '', rows(peerFigures(results)), '']
      : ['The budget rows are in the table of figures above.', '']),
  ];
}
