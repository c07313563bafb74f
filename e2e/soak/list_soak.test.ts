// A bounded soak of the station list in Chromium against the stand-in server: hundreds of
// refreshes and load-mores by the user's own gestures, most of them meeting a fault drawn at
// random, then a clean refresh. Afterwards the page has thrown nothing, the list is the
// server's stations in order, and the heap after a collection is back where it was after
// the first clean refresh. Run by `npm run soak` (it takes minutes); VELMORA_SOAK_CALLS and
// VELMORA_SOAK_SEED change the number of calls and the draw.
import type { CDPSession, Page, Request } from '@playwright/test';
import { STATION_LIST_PATH, startServer } from '../../server/app';
import { Prng } from '../../server/data/prng';
import { buildStations } from '../../server/data/stations';
import { FAULT_KINDS, WRONG_TYPE_SHAPES, type FaultSpec } from '../../server/faults';
import { logIn, scrollList } from '../app_steps';
import { expect, test } from '../fixtures';

const CALLS = Number(process.env.VELMORA_SOAK_CALLS ?? 500);
const SEED = Number(process.env.VELMORA_SOAK_SEED ?? 20240601);
const STATION_SEED = 11;
const STATIONS = 75;
const PAGE_ROWS = 30;
/** Share of the calls that meet a fault. */
const FAULT_SHARE = 0.7;
/** Heap after the soak, against the heap after the first clean refresh. */
const HEAP_TOLERANCE = 0.1;
/** Calls after which the engine has compiled what the soak runs; the heap is measured again there. */
const WARM_CALLS = 100;

const LIST = STATION_LIST_PATH.slice(1);
const MIB = 1024 * 1024;

/** A fault for the next list call; what would hold the list for ever (a body never finished, code 409) is left out. */
function drawFault(r: Prng): FaultSpec {
  const kind = r.pick(FAULT_KINDS);
  switch (kind) {
    case 'delay':
      return { path: LIST, kind, ms: r.int(0, 400) };
    case 'stall-body':
      return { path: LIST, kind, ms: r.int(20, 400) };
    case 'status':
      return { path: LIST, kind, status: r.pick([400, 401, 403, 404, 405, 418, 500, 502, 503, 505]) };
    case 'code':
      return { path: LIST, kind, code: r.pick<number | string>([500, 400, '500', 'abc']) };
    case 'wrong-type':
      return { path: LIST, kind, shape: r.pick(WRONG_TYPE_SHAPES) };
    case 'reset':
      // The browser tries a reset connection again by itself a few times.
      return { path: LIST, kind, count: r.int(1, 4) };
    default:
      return { path: LIST, kind };
  }
}

const list = (page: Page) => page.locator('.station-list-page');
const content = (page: Page) => list(page).locator('.lm-content');

/** A finger pulling the list down. */
async function pullDown(cdp: CDPSession): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 187, y }] });
  await touch('touchStart', 160);
  for (let i = 1; i <= 4; i++) await touch('touchMove', 160 + 90 * i);
  await touch('touchEnd');
}

/** Runs `trigger` and waits for the list call it makes to end on the wire; false when it made none. */
async function oneCall(page: Page, trigger: () => Promise<void>): Promise<boolean> {
  const isList = (r: Request) => new URL(r.url()).pathname === STATION_LIST_PATH;
  let onEnd: (r: Request) => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    onEnd = (r) => {
      if (isList(r)) resolve();
    };
  });
  page.on('requestfinished', onEnd);
  page.on('requestfailed', onEnd);
  try {
    const sent = page.waitForRequest(isList, { timeout: 3000 }).catch(() => undefined);
    await trigger();
    if (!(await sent)) return false;
    await ended;
    return true;
  } finally {
    page.off('requestfinished', onEnd);
    page.off('requestfailed', onEnd);
  }
}

const state = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector('.station-list-page');
    return {
      count: Number(root?.querySelector('.lm-content')?.getAttribute('data-count') ?? 0),
      footer: root?.querySelector('.lm-footer')?.getAttribute('data-state') ?? 'none',
    };
  });

/** Waits, frame by frame, until the list's header or footer is in (or out of) a state. */
function until(page: Page, part: 'header' | 'footer', is: boolean, value: string): Promise<unknown> {
  return page.waitForFunction(
    ([selector, is, value]) => {
      const el = document.querySelector(`.station-list-page ${selector}`);
      return ((el?.getAttribute('data-state') ?? 'none') === value) === is;
    },
    [part === 'header' ? '.lm-refresh' : '.lm-footer', is, value] as const,
    { polling: 'raf', timeout: 30_000 },
  );
}

async function refresh(page: Page, cdp: CDPSession): Promise<boolean> {
  await until(page, 'header', true, 'idle');
  await scrollList(page, 0);
  const made = await oneCall(page, () => pullDown(cdp));
  await until(page, 'header', true, 'idle');
  return made;
}

async function loadMore(page: Page): Promise<boolean> {
  const made = await oneCall(page, async () => {
    // Away from the end and back: a failed footer loads again only on a new arrival.
    await scrollList(page, 0);
    await scrollList(page, 'end');
  });
  await until(page, 'footer', false, 'loading');
  return made;
}

interface Heap {
  /** The engine's heap in use, compiled code included. */
  used: number;
  /** Of it, the compiled code (bytecode, machine code and their tables). */
  code: number;
  /** Of it, the values: objects, arrays, strings, closures and their shapes. */
  values: number;
}

/** The heap after two full collections, with the part that is compiled code told apart. */
async function heapAfterGc(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  let values = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[0][snapshot.nodes[i + typeAt]!];
    const size = snapshot.nodes[i + sizeAt]!;
    if (type === 'code') code += size;
    // The browser's own objects (native) and the snapshot's roots (synthetic) are not the engine's heap.
    else if (type !== 'native' && type !== 'synthetic' && type !== 'hidden') values += size;
  }
  return { used: usedSize, code, values };
}

/** The names on the list's rows, by position, scrolling through all of it. */
async function namesOnList(page: Page, count: number): Promise<string[]> {
  const names = new Map<number, string>();
  for (let top = 0, guard = 0; names.size < count && guard < 200; guard++) {
    await scrollList(page, top);
    const seen = await list(page)
      .locator('.lm-row:not([hidden])')
      .evaluateAll((rows) =>
        rows.map(
          (row) =>
            [
              Number(row.getAttribute('data-index')),
              row.querySelector('.station-name')?.textContent ?? '',
            ] as const,
        ),
      );
    for (const [i, name] of seen) names.set(i, name);
    top += 400;
  }
  return Array.from({ length: count }, (_, i) => names.get(i) ?? `<row ${i} never drawn>`);
}

const mib = (bytes: number) => Math.round((bytes / MIB) * 100) / 100;
const change = (after: number, before: number) => Math.round(((after - before) / before) * 1000) / 10;

test('the station list through hundreds of faulty calls ends as the server has it', async ({
  page,
  pageErrors,
}) => {
  test.setTimeout(30 * 60_000);
  const server = await startServer({
    port: 0,
    staticDir: process.env.E2E_STATIC ?? 'dist-e2e',
    faults: true,
    seed: STATION_SEED,
    stations: STATIONS,
    password: 'velmora123',
  });
  const expected = buildStations(STATION_SEED, STATIONS).records.map((s) =>
    typeof s['nodeName'] === 'string' ? s['nodeName'] : '',
  );
  const cdp = await page.context().newCDPSession(page);
  try {
    await page.goto(`${server.url}/`);
    await logIn(page);
    await expect(content(page)).toHaveAttribute('data-count', String(PAGE_ROWS));
    // The test's own tools live in the page too (Playwright's injected script): loaded before
    // the first measure, so that only the app's heap is compared.
    await until(page, 'header', true, 'idle');
    await state(page);
    await scrollList(page, 0);
    const before = await heapAfterGc(cdp);

    const r = new Prng(SEED);
    const started = Date.now();
    let calls = 0;
    let faulted = 0;
    let refreshes = 0;
    let loads = 0;
    let warm: Heap | undefined;
    for (let step = 0; calls < CALLS; step++) {
      expect(step, 'steps that made no call').toBeLessThan(CALLS * 3);
      const now = await state(page);
      // Whatever has happened, the list holds whole pages of the server's list.
      expect([0, PAGE_ROWS, 2 * PAGE_ROWS, STATIONS]).toContain(now.count);
      const doLoad = now.count > 0 && now.footer !== 'noMore' && r.chance(0.55);
      server.faults.clear();
      const withFault = r.chance(FAULT_SHARE);
      if (withFault) server.faults.add(drawFault(r));
      const made = doLoad ? await loadMore(page) : await refresh(page, cdp);
      if (!made) continue;
      calls++;
      if (withFault) faulted++;
      if (doLoad) loads++;
      else refreshes++;
      if (calls === WARM_CALLS && calls < CALLS) warm = await heapAfterGc(cdp);
    }
    const soakMs = Date.now() - started;

    // A clean refresh: page 1 as the server has it.
    server.faults.clear();
    expect(await refresh(page, cdp)).toBe(true);
    await expect(content(page)).toHaveAttribute('data-count', String(PAGE_ROWS));
    // The last fault's hint has gone by now, as have the footer's and the header's timers.
    await expect(page.locator('.toast-layer .hint')).toHaveCount(0, { timeout: 5000 });
    const after = await heapAfterGc(cdp);

    // Then every page, in order, each station once.
    for (let guard = 0; guard < 10 && (await state(page)).footer !== 'noMore'; guard++) await loadMore(page);
    await expect(content(page)).toHaveAttribute('data-count', String(STATIONS));
    expect(await namesOnList(page, STATIONS)).toEqual(expected);

    const figures = {
      calls,
      refreshes,
      loadMores: loads,
      withFault: faulted,
      seconds: Math.round(soakMs / 100) / 10,
      pageErrors: pageErrors.length,
      valuesMiB: [mib(before.values), mib(after.values)],
      valuesChangePercent: change(after.values, before.values),
      codeMiB: [mib(before.code), mib(after.code)],
      usedMiB: [mib(before.used), ...(warm ? [mib(warm.used)] : []), mib(after.used)],
      usedChangePercent: change(after.used, before.used),
      ...(warm ? { usedChangeSinceWarmPercent: change(after.used, warm.used) } : {}),
    };
    console.log(`soak figures: ${JSON.stringify(figures)}`);
    test.info().annotations.push({ type: 'soak figures', description: JSON.stringify(figures) });
    expect(pageErrors).toEqual([]);
    expect(calls).toBeGreaterThanOrEqual(CALLS);
    // What the app holds (its values) is back where it was. The engine's compiled code grows
    // once, as the fault paths are first run and optimised; past that the whole heap is flat.
    expect(Math.abs(after.values - before.values) / before.values).toBeLessThanOrEqual(HEAP_TOLERANCE);
    if (warm) expect(Math.abs(after.used - warm.used) / warm.used).toBeLessThanOrEqual(HEAP_TOLERANCE);
  } finally {
    await cdp.detach().catch(() => undefined);
    await server.close();
  }
});
