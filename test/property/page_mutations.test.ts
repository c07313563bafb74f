/*
 * Takes valid station pages, changes one thing in each and checks that the change is either read
 * as an absent field or refused. `slots` lists the places in a page with the kind each accepts,
 * using the models' own field tables; `mutated` picks a place and a change, `apply` carries it out
 * on a copy, and `expectedAfterDrop` builds the record a dropped key should lead to. The first
 * half calls the readers directly. The second sends the same pages through the list controller and
 * the app's client to a loopback server, which takes its bodies from the queue `answers`, so the
 * order of pushes is the order of replies.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import {
  isJsonObject,
  JsonFormatError,
  parseJson,
  writeJson,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from 'qx_net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FieldKind, FieldTable } from '../../src/model/json_fields';
import { PageModel } from '../../src/model/page_model';
import { STATION_EVENT_FIELDS } from '../../src/model/station_event_model';
import {
  MONITOR_FIELDS,
  STATION_HEAD_FIELDS,
  STATION_TAIL_FIELDS,
  StationListModel,
} from '../../src/model/station_list_model';
import { installAppClient } from '../../src/main/app_client';
import { http } from '../../src/service/http';
import { overlayStore, toats } from '../../src/widgets/toats';
import { SimpleLoadMoreController } from '../../src/widgets/list/list_controller';
import { RUNS, stationPage } from './arbitraries';

// The screens are not needed to route; only their names are.
vi.mock('../../src/route/route_page', () => ({ LOGIN_PAGE: '/loginPage', INDEX_PAGE: '/indexPage' }));

type Step = string | number;
/** Where a value sits in a page, and what the readers accept there. */
interface Slot {
  path: Step[];
  /**
   * The last three are places the field tables do not describe: the monitor list, nested objects,
   * and the page total, which may be an integer or a text.
   */
  kind: FieldKind | 'list' | 'object' | 'total';
}

function tableSlots(object: JsonObject, at: Step[], table: FieldTable): Slot[] {
  // Optional fields the generator left out give no slot, so a drop always removes a key that was
  // there.
  return table.filter(([k]) => k in object).map(([k, kind]) => ({ path: [...at, k], kind }));
}

/** Every member of the page whose kind a reader checks, or which a reader takes as it is. */
function slots(page: JsonObject): Slot[] {
  const out: Slot[] = [
    { path: ['pageNum'], kind: 'integer' },
    { path: ['pageSize'], kind: 'integer' },
    { path: ['total'], kind: 'total' },
  ];
  const rows = page['rows'] as JsonObject[];
  rows.forEach((station, i) => {
    const at = ['rows', i];
    out.push(
      ...tableSlots(station, at, STATION_HEAD_FIELDS),
      ...tableSlots(station, at, STATION_TAIL_FIELDS),
    );
    const monitor = station['monitor'];
    // Only undefined means that the key is missing. A null monitor still gives a slot, as its key
    // can be dropped or its value replaced, but it has no points to descend into.
    if (monitor !== undefined) out.push({ path: [...at, 'monitor'], kind: 'list' });
    if (Array.isArray(monitor)) {
      monitor.forEach((m, j) => {
        // A null point is passed over, yet `j` goes on counting it, so paths hold positions in the
        // JSON list and not in the record read from it.
        if (!isJsonObject(m)) return;
        out.push({ path: [...at, 'monitor', j], kind: 'object' });
        out.push(...tableSlots(m, [...at, 'monitor', j], MONITOR_FIELDS));
      });
    }
    const event = station['eventInfo'];
    if (event !== undefined) out.push({ path: [...at, 'eventInfo'], kind: 'object' });
    if (isJsonObject(event)) out.push(...tableSlots(event, [...at, 'eventInfo'], STATION_EVENT_FIELDS));
  });
  return out;
}

/**
 * Walks all steps but the last, so that the caller can read, replace or delete the final member.
 * The path must not be empty, and every container along it has to exist.
 */
function parentOf(root: JsonValue, path: Step[]): { parent: JsonObject | JsonArray; last: Step } {
  let node = root;
  for (const step of path.slice(0, -1)) node = (node as Record<Step, JsonValue>)[step]!;
  return { parent: node as JsonObject | JsonArray, last: path[path.length - 1]! };
}

const get = (root: JsonValue, path: Step[]) => {
  const { parent, last } = parentOf(root, path);
  return (parent as Record<Step, JsonValue>)[last];
};

/**
 * Writes into the tree it is given; callers pass a copy.
 */
function set(root: JsonValue, path: Step[], value: JsonValue): void {
  const { parent, last } = parentOf(root, path);
  (parent as Record<Step, JsonValue>)[last] = value;
}

// One value of each JSON kind but null, which every field takes as "absent".
const OF_KIND: Record<string, JsonValue> = {
  text: '12',
  integer: 12n,
  real: 12.5,
  truth: true,
  list: [],
  object: {},
};
/**
 * The kinds of OF_KIND a reader takes at each sort of slot; the others are what a mutation may put
 * there. For `total` that leaves real, truth, list and object.
 */
const ACCEPTED: Record<Slot['kind'], string[]> = {
  text: ['text'],
  textOrEmpty: ['text'],
  integer: ['integer'],
  real: ['real'],
  truth: ['truth'],
  any: Object.keys(OF_KIND),
  list: ['list'],
  object: ['object'],
  total: ['integer', 'text'],
};

type Mutation =
  | { kind: 'drop'; slot: Slot }
  | { kind: 'other kind'; slot: Slot; to: string }
  | { kind: 'real as integer'; slot: Slot }
  | { kind: 'integer as real'; slot: Slot }
  | { kind: 'beyond 64 bits'; slot: Slot };

/**
 * The list must not be empty: its length of 0 would ask for a number up to -1.
 */
const pick = <T>(list: readonly T[]) => fc.nat({ max: list.length - 1 }).map((i) => list[i]!);

/** A valid page and one mutation of it that the page has a place for. */
const mutated: fc.Arbitrary<{ page: JsonObject; mutation: Mutation }> = stationPage(
  fc.integer({ min: 1, max: 30 }),
).chain((page) => {
  const all = slots(page);
  // A slot of kind 'any' accepts every entry of OF_KIND, so it has no wrong kind to choose from
  // and can only be dropped.
  const checked = all.filter((s) => s.kind !== 'any');
  const reals = all.filter((s) => s.kind === 'real');
  // Holds at least pageNum and pageSize, so it needs no check for being empty, unlike the reals.
  const integers = all.filter((s) => s.kind === 'integer');
  // Keys are dropped from objects only; a hole in a list is no JSON.
  const members = all.filter((s) => typeof s.path[s.path.length - 1] === 'string');
  const choices: fc.Arbitrary<Mutation>[] = [
    pick(members).map((slot) => ({ kind: 'drop', slot }) as const),
    pick(checked).chain((slot) =>
      pick(Object.keys(OF_KIND).filter((k) => !ACCEPTED[slot.kind].includes(k))).map(
        (to) => ({ kind: 'other kind', slot, to }) as const,
      ),
    ),
    pick(integers).map((slot) => ({ kind: 'integer as real', slot }) as const),
    pick(integers).map((slot) => ({ kind: 'beyond 64 bits', slot }) as const),
  ];
  // A page may happen to contain no real at all; the choice is then left out.
  if (reals.length > 0) choices.push(pick(reals).map((slot) => ({ kind: 'real as integer', slot }) as const));
  const mutation = fc.oneof(...choices);
  return mutation.map((m) => ({ page, mutation: m }));
});

function apply(page: JsonObject, m: Mutation): JsonObject {
  // The generated page must stay as it was, because `expectedAfterDrop` works from the original.
  // The structured clone also keeps bigints, which a trip through the built-in JSON functions
  // would not.
  const copy = structuredClone(page);
  const now = get(copy, m.slot.path);
  switch (m.kind) {
    case 'drop': {
      const { parent, last } = parentOf(copy, m.slot.path);
      // Deleted, not set to undefined, so that the key itself is gone from the object.
      delete (parent as Record<Step, JsonValue>)[last];
      break;
    }
    case 'other kind':
      set(copy, m.slot.path, OF_KIND[m.to]!);
      break;
    // A real of 12.7 becomes 12n and is written as 12. A field that was null gets 12n, so that the
    // text holds an integer in either case.
    case 'real as integer':
      // "gasVal":12 instead of 12.0: the lexeme decides, not the value.
      set(copy, m.slot.path, typeof now === 'number' ? BigInt(Math.trunc(now)) : 12n);
      break;
    // The reverse: 12n becomes the number 12, written as a real, and a null becomes 1.0. The
    // readers must refuse it although the value is whole.
    case 'integer as real':
      set(copy, m.slot.path, typeof now === 'bigint' ? Number(now) : 1.0);
      break;
    case 'beyond 64 bits':
      // 2^63 is 9223372036854775808, one more than the largest signed 64-bit integer.
      set(copy, m.slot.path, 2n ** 63n);
      break;
  }
  return copy;
}

const readPage = (data: JsonValue) => PageModel.fromJson(data, StationListModel.fromJson);

/** The value a field holds when its key is missing: null for "any", "" for "nameShow". */
function absent(kind: Slot['kind']): unknown {
  return kind === 'any' ? null : kind === 'textOrEmpty' ? '' : undefined;
}

/** The record read from the valid page, with the dropped field absent. */
function expectedAfterDrop(page: JsonObject, slot: Slot): PageModel<StationListModel> {
  // A fresh record is read for each case, since the dropped field is blanked directly in it below.
  const want = readPage(parseJson(writeJson(page)));
  let record: unknown = want;
  let json: JsonValue = page;
  // Descends the record and the JSON side by side, relying on record fields having the names of
  // their JSON keys. The indexes can differ in a monitor list: for [null, A, B] and step 2, one
  // non-null entry comes before B, so B is at index 1 in the record. Indexes in `rows` are used
  // unchanged.
  for (const step of slot.path.slice(0, -1)) {
    // A null monitor point is skipped: its record index counts only the points before it.
    const index =
      typeof step === 'number' && Array.isArray(json) && json !== page['rows']
        ? json.slice(0, step).filter((m) => m !== null).length
        : step;
    record = (record as Record<Step, unknown>)[index];
    // Moves on by the original step, not by the translated index, as the JSON list still contains
    // its nulls.
    json = (json as Record<Step, JsonValue>)[step]!;
  }
  const last = slot.path[slot.path.length - 1]!;
  (record as Record<Step, unknown>)[last] =
    last === 'monitor' || last === 'eventInfo' ? undefined : absent(slot.kind);
  return want;
}

describe('station pages with one mutation', () => {
  it('are read with the field absent when a key is dropped, refused with a TypeError otherwise', () => {
    fc.assert(
      fc.property(mutated, ({ page, mutation }) => {
        const text = writeJson(apply(page, mutation));
        if (mutation.kind === 'drop') {
          expect(readPage(parseJson(text))).toEqual(expectedAfterDrop(page, mutation.slot));
        } else {
          // Every mutation but a drop leaves well-formed JSON, so the refusal has to come from the
          // record reader and not from the parser.
          expect(() => readPage(parseJson(text))).toThrow(TypeError);
        }
      }),
      RUNS,
    );
  });

  it('are refused with a JsonFormatError when the text is cut short', () => {
    fc.assert(
      fc.property(stationPage(fc.nat({ max: 5 })), fc.double({ min: 0, max: 1, noNaN: true }), (page, at) => {
        const text = writeJson({ code: 200n, message: '成功', data: page });
        // At least one character is cut even when `at` is 1. The text is an object, so any proper
        // prefix lacks its closing brace and cannot be valid JSON.
        const cut = text.slice(0, Math.min(text.length - 1, Math.floor(text.length * at)));
        expect(() => parseJson(cut)).toThrow(JsonFormatError);
      }),
      RUNS,
    );
  });
});

// ---- through the list controller, the app's client and a loopback server ----

let server: Server;
/**
 * Bodies still to be sent, first in, first out. Each request takes one.
 */
const answers: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      // With an empty queue a request is still answered, so an unexpected one shows up as a failed
      // call instead of hanging. The body is turned into bytes first because the length sent must
      // count bytes, and the message is not ASCII.
      const body = Buffer.from(answers.shift() ?? '{"code":500,"message":"no answer queued"}', 'utf8');
      res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8', 'Content-Length': body.length });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The app's client is built at first use against the configured origin: this server.
  installAppClient();
  vi.stubEnv('VITE_API_ORIGIN', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const envelopeText = (data: JsonValue) => writeJson({ code: 200n, message: '成功', data });

/**
 * Told apart by which member is present: `mutation` for a well-formed text with a changed page,
 * `truncatedAt` for one that is not JSON any more.
 */
type Bad = { mutation: Mutation; text: string } | { truncatedAt: number; text: string };

const badPage: fc.Arbitrary<Bad> = fc.oneof(
  mutated.map(({ page, mutation }) => ({ mutation, text: envelopeText(apply(page, mutation)) })),
  fc
    .tuple(stationPage(fc.integer({ min: 1, max: 30 })), fc.double({ min: 0, max: 1, noNaN: true }))
    .map(([page, at]) => {
      const full = envelopeText(page);
      const cut = Math.min(full.length - 1, Math.floor(full.length * at));
      return { truncatedAt: cut, text: full.slice(0, cut) };
    }),
);

describe('the list controller meeting a mutated page', () => {
  it('keeps its items after a refresh or load-more that gets it, unless only a key was dropped', async () => {
    await fc.assert(
      fc.asyncProperty(
        stationPage(fc.constant(30)),
        badPage,
        fc.constantFrom('refresh', 'loadMore'),
        async (first, bad, op) => {
          // A new controller for each case, so items and page number do not carry over. The client
          // is fetched inside the callback, when a request is made, by which time the stubbed
          // origin is in place.
          const ctl = new SimpleLoadMoreController(
            'zelapi/brev/tree/v2/getAllCompressor',
            (j) => StationListModel.fromJson(j),
            (path, request) => http().post(path, request),
          );
          // A case that failed midway may have left an answer behind, which would shift the
          // replies of the next one.
          answers.length = 0;
          // The first answer is a good page of 30 rows for the refresh that sets the scene, the
          // second is for the operation under test. A total of 1000 leaves more rows to ask for; a
          // load-more that found the list complete would have no reason to send a request.
          answers.push(envelopeText({ ...first, total: 1000n }), bad.text);
          await ctl.refresh();
          expect(ctl.items).toHaveLength(30);
          const before = [...ctl.items];
          toats.showHint('');
          await ctl[op]();
          // Shows that the operation really fetched the bad page. If it had skipped its request,
          // the unchanged items below would prove nothing.
          expect(answers).toEqual([]);

          if ('mutation' in bad && bad.mutation.kind === 'drop') {
            // A dropped key still gives a readable page, so its rows count: a refresh puts them in
            // place of the old items, a load-more adds them after the 30 already there.
            const rows = readPage((parseJson(bad.text) as JsonObject)['data']!).rows;
            expect(ctl.items).toEqual(op === 'refresh' ? rows : [...before, ...rows]);
            return;
          }
          expect(ctl.items).toEqual(before);
          expect(ctl.items).toHaveLength(30);
          // The page number must not advance on a failure, or the next load-more would skip the
          // rows that never arrived.
          expect(ctl.page).toBe(1);
          expect(overlayStore.hint?.kind).toBe('error');
          // A cut-off text fails in the parser and a changed value in the reader; the user sees a
          // different message for each.
          expect(overlayStore.hint?.message).toBe('truncatedAt' in bad ? '数据格式错误' : '类型错误');
        },
      ),
      { ...RUNS, numRuns: 100 },
    );
  });
});
