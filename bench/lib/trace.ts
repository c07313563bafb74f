// Where the renderer's main thread spends its time in a Chromium trace: the time of each
// trace event less that of the events inside it, by kind (style, layout, paint, GC,
// script), and the script time split by the CPU profile's samples into the parts of the
// app they ran in (network engine, bytes → text, JSON decode, records, MobX, React render
// and commit, the list, Ionic), found through the built chunks' source maps.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapIndex, type RawSourceMap } from './source_map';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

/** Source maps of a build by chunk file name ("index-abc.js"). */
export type SourceMaps = Map<string, SourceMapIndex>;

export function loadSourceMaps(dir: string): SourceMaps {
  const maps: SourceMaps = new Map();
  const assets = join(dir, 'assets');
  if (!existsSync(assets)) return maps;
  for (const name of readdirSync(assets)) {
    if (!name.endsWith('.js.map')) continue;
    const raw = JSON.parse(readFileSync(join(assets, name), 'utf8')) as RawSourceMap;
    maps.set(name.slice(0, -'.map'.length), new SourceMapIndex(raw));
  }
  return maps;
}

/** Kinds of main-thread work, in the order they are reported. */
export const PARTS = [
  'engine',
  'bytes → text',
  'decode',
  'records',
  'MobX',
  'React render',
  'React commit',
  'list (own code)',
  'app (other code)',
  'Ionic',
  'script (other)',
  'bench probe',
  'compile',
  'GC',
  'style',
  'layout',
  'intersection observers',
  'paint',
  'task (untraced)',
  'other',
] as const;
export type Part = (typeof PARTS)[number];

/** The part of the work a trace event's own time belongs to; 'script' is split by samples. */
export function eventPart(name: string): Part | 'script' {
  if (/^(V8\.GC|MinorGC|MajorGC|BlinkGC|V8\.Scavenger|CppGC|GCEvent)/.test(name)) return 'GC';
  if (/^(v8\.compile|V8\.Compile|v8\.parseOnBackground|V8\.Parse|CompileCode|CompileScript)/i.test(name))
    return 'compile';
  switch (name) {
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
    case 'ParseAuthorStyleSheet':
    case 'InvalidateLayout':
      return 'style';
    case 'Layout':
    case 'HitTest':
    case 'ScrollLayer':
      return 'layout';
    case 'IntersectionObserverController::computeIntersections':
      return 'intersection observers';
    case 'Paint':
    case 'PrePaint':
    case 'PaintImage':
    case 'Layerize':
    case 'Commit':
    case 'UpdateLayer':
    case 'UpdateLayerTree':
    case 'CompositeLayers':
    case 'Decode Image':
    case 'ImageDecodeTask':
      return 'paint';
    case 'FunctionCall':
    case 'EvaluateScript':
    case 'v8.callFunction':
    case 'v8.run':
    case 'v8.evaluateModule':
    case 'RunMicrotasks':
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'EventDispatch':
    case 'XHRReadyStateChange':
    case 'XHRLoad':
    case 'BlinkScheduler_PerformMicrotaskCheckpoint':
    case 'FireIdleCallback':
      return 'script';
  }
  if (name.startsWith('V8.') || name.startsWith('v8.')) return 'script';
  // A task's own time: work no event covers, and the pauses that slow the CPU down.
  if (name === 'ThreadControllerImpl::RunTask' || name === 'RunTask') return 'task (untraced)';
  return 'other';
}

interface CallFrame {
  functionName: string;
  scriptId: number | string;
  url?: string;
  /** Where the function starts, zero-based. */
  lineNumber?: number;
  columnNumber?: number;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}

interface Sample {
  ts: number;
  node: number;
  line: number;
  column: number;
}

interface Profile {
  nodes: Map<number, ProfileNode>;
  urls: Map<string, string>;
  samples: Sample[];
}

/** The CPU profile of the thread `tid` of process `pid`, its samples in trace time. */
export function readProfile(events: readonly TraceEvent[], pid: number, tid: number): Profile {
  const profile: Profile = { nodes: new Map(), urls: new Map(), samples: [] };
  const starts = new Map<string, number>();
  for (const e of events) {
    if (e.name === 'Profile' && e.pid === pid && e.tid === tid && e.id !== undefined) {
      const data = (e.args?.['data'] ?? {}) as { startTime?: number };
      starts.set(e.id, data.startTime ?? e.ts);
    }
  }
  const clock = new Map(starts);
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id === undefined || !clock.has(e.id)) continue;
    const data = (e.args?.['data'] ?? {}) as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
      lines?: number[];
      columns?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) {
      profile.nodes.set(n.id, n);
      if (n.callFrame.url) profile.urls.set(String(n.callFrame.scriptId), n.callFrame.url);
    }
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    let t = clock.get(e.id) as number;
    samples.forEach((node, i) => {
      t += deltas[i] ?? 0;
      profile.samples.push({ ts: t, node, line: data.lines?.[i] ?? 0, column: data.columns?.[i] ?? 0 });
    });
    clock.set(e.id, t);
  }
  profile.samples.sort((a, b) => a.ts - b.ts);
  return profile;
}

const COMMIT =
  /^(commitRoot|commitRootImpl|flushLayoutEffects|flushMutationEffects|flushPassiveEffects|flushSpawnedWork|commit[A-Z]\w*)$/;
const RENDER =
  /^(performWorkOnRoot|performSyncWorkOnRoot|renderRootSync|renderRootConcurrent|workLoopSync|workLoopConcurrent\w*|performUnitOfWork|beginWork|completeWork|completeUnitOfWork|renderWithHooks|updateFunctionComponent|updateMemoComponent|updateSimpleMemoComponent|reconcileChildFibers\w*)$/;

/** The part a source file of the build belongs to. */
export function sourcePart(source: string): Part | 'react' | undefined {
  const s = source.replace(/\\/g, '/');
  if (/node_modules\/(react|react-dom|scheduler)\//.test(s)) return 'react';
  if (/node_modules\/mobx/.test(s)) return 'MobX';
  if (/node_modules\/(@ionic|@stencil|ionicons)\//.test(s)) return 'Ionic';
  if (/node_modules\/axios\//.test(s)) return 'engine';
  if (/packages\/qx_net\/src\/json\//.test(s)) return 'decode';
  if (/packages\/qx_net\//.test(s)) return 'engine';
  if (/(^|\/)src\/model\//.test(s)) return 'records';
  if (/(^|\/)src\/widgets\/list\//.test(s)) return 'list (own code)';
  if (/(^|\/)src\//.test(s)) return 'app (other code)';
  return undefined;
}

/** Splits a sample's script time: by its innermost frame's source, React by phase. */
export function samplePart(profile: Profile, sample: Sample, maps: SourceMaps): Part | undefined {
  let node = profile.nodes.get(sample.node);
  if (!node) return undefined;
  const leafName = node.callFrame.functionName;
  if (/^\((idle|program|garbage collector|root)\)$/.test(leafName)) return undefined;
  let part: Part | 'react' | undefined;
  let first = true;
  let innermost = true;
  let react = false;
  let phase: Part | undefined;
  for (; node; node = node.parent === undefined ? undefined : profile.nodes.get(node.parent)) {
    const frame = node.callFrame;
    const url = frame.url || profile.urls.get(String(frame.scriptId));
    const native = String(frame.scriptId) === '0';
    if (first && native && frame.functionName === 'decode') part = 'bytes → text';
    if (part === undefined && !native) {
      if (!url) part = 'bench probe';
      else {
        const map = maps.get(url.slice(url.lastIndexOf('/') + 1));
        // The innermost frame knows the very line the sample hit; outer ones their function.
        const source = innermost
          ? map?.sourceAt(Math.max(0, sample.line - 1), Math.max(0, sample.column - 1))
          : map?.sourceAt(frame.lineNumber ?? 0, frame.columnNumber ?? 0);
        part = source === undefined ? 'script (other)' : (sourcePart(source) ?? 'script (other)');
      }
    }
    if (COMMIT.test(frame.functionName)) {
      react = true;
      phase = 'React commit';
      break;
    }
    if (phase === undefined && RENDER.test(frame.functionName)) {
      react = true;
      phase = 'React render';
    }
    // A native call (setAttribute, insertBefore) counts for the script that made it.
    if (!native) first = false;
    innermost = false;
  }
  if (part === 'react') return phase ?? 'React render';
  // Components and effects run inside React's phases; their own code stays theirs.
  if (react && (part === 'app (other code)' || part === undefined)) return phase;
  return part ?? 'script (other)';
}

export interface TaskSummary {
  start: number;
  ms: number;
  parts: Map<Part, number>;
}

export interface Summary {
  /** Milliseconds of main-thread work in the window, by part. */
  parts: Map<Part, number>;
  busyMs: number;
  windowMs: number;
  tasks: TaskSummary[];
  /** Script milliseconds by innermost function and source, the largest first. */
  functions: { name: string; ms: number }[];
  /** Script milliseconds by package or app folder of the innermost own frame, by samples. */
  sources: { name: string; ms: number }[];
}

function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  const counts = new Map<string, number>();
  const names = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, String(e.args?.['name']));
  }
  for (const e of events) {
    if (e.ph !== 'X') continue;
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) === 'CrRendererMain') counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const best = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
  if (!best) throw new Error('no renderer main thread in the trace');
  const [pid, tid] = best[0].split(':').map(Number) as [number, number];
  return { pid, tid };
}

/** The span between the page's marks `from` and `to` (performance.mark), in trace time. */
function markedWindow(events: readonly TraceEvent[], from: string, to: string): [number, number] {
  let start = Number.NEGATIVE_INFINITY;
  let end = Number.POSITIVE_INFINITY;
  for (const e of events) {
    if (e.name === from && e.ts > start) start = e.ts;
    if (e.name === to) end = e.ts;
  }
  return [start, end];
}

/** The part of the function a script event (FunctionCall, TimerFire ...) says it runs. */
function calledPart(e: TraceEvent, maps: SourceMaps): Part | undefined {
  const data = e.args?.['data'] as { url?: string; lineNumber?: number; columnNumber?: number } | undefined;
  if (!data || data.lineNumber === undefined) return undefined;
  if (!data.url) return 'bench probe';
  const map = maps.get(data.url.slice(data.url.lastIndexOf('/') + 1));
  const source = map?.sourceAt(Math.max(0, data.lineNumber - 1), Math.max(0, (data.columnNumber ?? 1) - 1));
  if (source === undefined) return undefined;
  const part = sourcePart(source);
  return part === 'react' ? 'React render' : part;
}

const add = <K>(m: Map<K, number>, k: K, v: number) => m.set(k, (m.get(k) ?? 0) + v);

/**
 * Where the main thread's time went in the tasks that start between the page's marks
 * "profile-start" and "profile-end".
 */
export function summarise(events: readonly TraceEvent[], maps: SourceMaps): Summary {
  const { pid, tid } = mainThread(events);
  const [from, to] = markedWindow(events, 'profile-start', 'profile-end');
  const own = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur as number) - (a.dur as number));
  const profile = readProfile(events, pid, tid);
  const functions = new Map<string, number>();
  const sources = new Map<string, number>();

  const summary: Summary = {
    parts: new Map(),
    busyMs: 0,
    windowMs: (Math.min(to, own[own.length - 1]?.ts ?? to) - Math.max(from, own[0]?.ts ?? from)) / 1000,
    tasks: [],
    functions: [],
    sources: [],
  };
  // One pass over events and samples in time order, with a stack of open events: each
  // event's own time is its span less its children's, and each sample belongs to the
  // innermost event open when it was taken.
  type Open = {
    e: TraceEvent;
    end: number;
    children: number;
    task: TaskSummary;
    context: Part | undefined;
    samples: Map<Part, number>;
  };
  const stack: Open[] = [];
  const close = (o: Open) => {
    const self = ((o.e.dur as number) - o.children) / 1000;
    const kind = eventPart(o.e.name);
    if (kind !== 'script') {
      add(o.task.parts, kind, self);
      return;
    }
    let n = 0;
    for (const count of o.samples.values()) n += count;
    if (n === 0) {
      // Too short for a sample: the function the event names (or an enclosing one) stands in.
      add(o.task.parts, o.context ?? 'script (other)', self);
      return;
    }
    for (const [part, count] of o.samples) add(o.task.parts, part, (self * count) / n);
  };
  const closeUntil = (t: number) => {
    while (stack.length > 0 && (stack[stack.length - 1] as Open).end <= t) close(stack.pop() as Open);
  };
  let next = 0;
  const samplesUntil = (t: number) => {
    for (; next < profile.samples.length; next++) {
      const sample = profile.samples[next] as Sample;
      if (sample.ts >= t) break;
      closeUntil(sample.ts);
      const top = stack[stack.length - 1];
      if (!top) continue;
      const part = samplePart(profile, sample, maps);
      if (part !== undefined) add(top.samples, part, 1);
    }
  };

  for (const e of own) {
    const end = e.ts + (e.dur as number);
    samplesUntil(e.ts);
    closeUntil(e.ts);
    const parent = stack[stack.length - 1];
    if (!parent) {
      if (e.ts < from || e.ts > to) continue;
      const task: TaskSummary = { start: e.ts, ms: (e.dur as number) / 1000, parts: new Map() };
      summary.tasks.push(task);
      stack.push({ e, end, children: 0, task, context: calledPart(e, maps), samples: new Map() });
      continue;
    }
    // An event that overlaps its parent's end is cut off there.
    const dur = Math.min(end, parent.end) - e.ts;
    parent.children += dur;
    const context = calledPart(e, maps) ?? parent.context;
    stack.push({
      e: { ...e, dur },
      end: e.ts + dur,
      children: 0,
      task: parent.task,
      context,
      samples: new Map(),
    });
  }
  samplesUntil(Number.POSITIVE_INFINITY);
  closeUntil(Number.POSITIVE_INFINITY);

  for (const task of summary.tasks) {
    summary.busyMs += task.ms;
    for (const [part, ms] of task.parts) add(summary.parts, part, ms);
  }
  // The heaviest functions by their samples, for the details.
  const interval = profile.samples.length > 1 ? medianGap(profile.samples) : 0;
  for (const s of profile.samples) {
    if (s.ts < from || s.ts > to) continue;
    const node = profile.nodes.get(s.node);
    const name = node?.callFrame.functionName;
    if (!node || name === '(idle)' || name === '(program)' || name === '(root)') continue;
    const url = node.callFrame.url || profile.urls.get(String(node.callFrame.scriptId)) || '';
    const map = maps.get(url.slice(url.lastIndexOf('/') + 1));
    const source =
      map?.sourceAt(Math.max(0, s.line - 1), Math.max(0, s.column - 1)) ?? (url ? 'built code' : 'native');
    add(functions, `${name || '(anonymous)'} — ${shortSource(source)}`, interval / 1000);
    // A sample in the page's own code has its source already; a native one looks up the stack.
    const own = url && String(node.callFrame.scriptId) !== '0' ? source : ownSource(profile, node, s, maps);
    add(sources, sourceGroup(own), interval / 1000);
  }
  summary.sources = [...sources.entries()].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
  summary.functions = [...functions.entries()]
    .map(([name, ms]) => ({ name, ms }))
    .sort((a, b) => b.ms - a.ms);
  return summary;
}

/** The source of the innermost frame that is not native; what the page's own scripts ran. */
function ownSource(profile: Profile, leaf: ProfileNode, sample: Sample, maps: SourceMaps): string {
  let innermost = true;
  for (
    let node: ProfileNode | undefined = leaf;
    node;
    node = node.parent === undefined ? undefined : profile.nodes.get(node.parent)
  ) {
    const frame = node.callFrame;
    if (String(frame.scriptId) !== '0') {
      const url = frame.url || profile.urls.get(String(frame.scriptId));
      if (!url) return 'bench probe';
      const map = maps.get(url.slice(url.lastIndexOf('/') + 1));
      const source = innermost
        ? map?.sourceAt(Math.max(0, sample.line - 1), Math.max(0, sample.column - 1))
        : map?.sourceAt(frame.lineNumber ?? 0, frame.columnNumber ?? 0);
      return source ?? 'built code';
    }
    innermost = false;
  }
  return 'native';
}

/** "node_modules/@ionic/core/x.js" → "@ionic/core"; "../../src/page/login/a.tsx" → "src/page/login". */
export function sourceGroup(source: string): string {
  const s = source.replace(/\\/g, '/');
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = s.slice(nm + 'node_modules/'.length).split('/');
    const first = parts[0] ?? s;
    return first.startsWith('@') ? `${first}/${parts[1] ?? ''}` : first;
  }
  const m = /(?:^|\/)((?:src|packages|bench)\/.*)\/[^/]+$/.exec(s);
  return m?.[1] ?? s;
}

function medianGap(samples: readonly Sample[]): number {
  const gaps: number[] = [];
  for (let i = 1; i < samples.length; i++)
    gaps.push((samples[i] as Sample).ts - (samples[i - 1] as Sample).ts);
  gaps.sort((a, b) => a - b);
  return gaps[gaps.length >> 1] ?? 0;
}

function shortSource(source: string): string {
  const s = source.replace(/\\/g, '/');
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) return s.slice(nm + 'node_modules/'.length);
  const m = /(?:^|\/)((?:src|packages|bench)\/.*)$/.exec(s);
  return m?.[1] ?? s;
}

const fmt = (ms: number) => ms.toFixed(1).padStart(8);

/** Lines of text: the parts over the window, the longest tasks, the heaviest functions. */
export function formatSummary(title: string, s: Summary, topTasks = 3, topFunctions = 15): string[] {
  const lines = [
    `${title}: ${s.tasks.length} tasks, ${s.busyMs.toFixed(1)} ms busy of ${s.windowMs.toFixed(0)} ms`,
  ];
  const longest = [...s.tasks].sort((a, b) => b.ms - a.ms).slice(0, topTasks);
  const head = ['part'.padEnd(24), 'all (ms)'.padStart(10), '%'.padStart(6)];
  longest.forEach((_, i) => head.push(`task ${i + 1}`.padStart(9)));
  lines.push(head.join(''));
  const total = [...s.parts.values()].reduce((a, b) => a + b, 0);
  for (const part of PARTS) {
    const all = s.parts.get(part) ?? 0;
    const inTasks = longest.map((t) => t.parts.get(part) ?? 0);
    if (all < 0.05 && inTasks.every((v) => v < 0.05)) continue;
    lines.push(
      part.padEnd(24) +
        fmt(all).padStart(10) +
        `${((100 * all) / (total || 1)).toFixed(0)}%`.padStart(6) +
        inTasks.map((v) => fmt(v).padStart(9)).join(''),
    );
  }
  lines.push('task length'.padEnd(24) + ''.padStart(16) + longest.map((t) => fmt(t.ms).padStart(9)).join(''));
  lines.push('', 'heaviest functions (self time by samples):');
  for (const f of s.functions.slice(0, topFunctions)) lines.push(`${fmt(f.ms)} ms  ${f.name}`);
  lines.push('', 'script by package or folder (self time by samples):');
  for (const f of s.sources.slice(0, topFunctions)) lines.push(`${fmt(f.ms)} ms  ${f.name}`);
  return lines;
}
