// Timing core shared by the Node run and the browser page: no Node modules here.
import { parse as losslessParse } from 'lossless-json';
import { jsonMember, parseJson, parseJsonBytes, type JsonValue } from '../../packages/qx_net/src/json/index';
import { PageModel } from '../../src/model/page_model';
import { StationListModel } from '../../src/model/station_list_model';
import { stationPageText } from './station_data';

export interface Sample {
  name: string;
  bytes: number;
  /** Median milliseconds per decode: the answer's bytes, TextDecoder + JSON.parse. */
  jsonParse: number;
  /** The app's path: bytes → strict tree (parseJsonBytes) → the page's records. */
  records: number;
  /** The strict reader and lossless-json on the same text. */
  strict: number;
  lossless: number;
}

/** An answer body as it comes off the wire. */
export interface Payload {
  name: string;
  bytes: Uint8Array;
}

const textDecoder = new TextDecoder();

/** What the list controller reads from an answer: the data node's page of stations. */
export function readStationPage(json: JsonValue): PageModel<StationListModel> {
  const data =
    json !== null && typeof json === 'object' && !Array.isArray(json) ? jsonMember(json, 'data') : null;
  return PageModel.fromJson(data ?? null, StationListModel.fromJson);
}

type Decoder = (bytes: Uint8Array, text: string) => unknown;
type Key = keyof Omit<Sample, 'name' | 'bytes'>;

const DECODERS: ReadonlyArray<readonly [Key, Decoder]> = [
  ['jsonParse', (b) => JSON.parse(textDecoder.decode(b))],
  ['records', (b) => readStationPage(parseJsonBytes(b))],
  ['strict', (_, t) => parseJson(t)],
  ['lossless', (_, t) => losslessParse(t)],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

// Keeps results reachable so the engine cannot drop a decode as dead code.
let sink: unknown;

/**
 * Median time of each decoder on one answer. The decoders take turns inside every round,
 * starting with a different one each time, so drift (heat, GC pressure) hits all alike.
 * A sample times `batch` decodes in a row, as browsers coarsen their clock to 0.1 ms.
 */
export function measure(payload: Payload, rounds: number, warmup: number, batch: number): Sample {
  const text = textDecoder.decode(payload.bytes);
  const rows = readStationPage(parseJsonBytes(payload.bytes)).rows.length;
  if (rows === 0) throw new Error(`${payload.name}: no stations read`);
  const times: number[][] = DECODERS.map(() => []);
  for (let r = 0; r < warmup + rounds; r++) {
    for (let k = 0; k < DECODERS.length; k++) {
      const i = (r + k) % DECODERS.length;
      const decode = (DECODERS[i] as (typeof DECODERS)[number])[1];
      const t0 = performance.now();
      for (let b = 0; b < batch; b++) sink = decode(payload.bytes, text);
      const t1 = performance.now();
      if (r >= warmup) (times[i] as number[]).push((t1 - t0) / batch);
    }
  }
  if (sink === undefined) throw new Error('nothing decoded');
  const sample: Sample = {
    name: payload.name,
    bytes: payload.bytes.length,
    jsonParse: 0,
    records: 0,
    strict: 0,
    lossless: 0,
  };
  DECODERS.forEach(([key], i) => {
    sample[key] = median(times[i] as number[]);
  });
  return sample;
}

/** The heavy page: 30 stations with every key, a full alarm and ten monitor points each. */
export function heavyPage(): Payload {
  return { name: 'heavy page (30)', bytes: new TextEncoder().encode(stationPageText(30)) };
}

/** The stand-in server's page 1 (30 stations), as its bytes. */
export function serverPage(bytes: Uint8Array): Payload {
  return { name: 'stand-in page (30)', bytes };
}

export function runAll(payloads: readonly Payload[]): Sample[] {
  return payloads.map((p) => measure(p, 150, 30, 10));
}

export interface Targets {
  /** Most the app's bytes → records may take, as a multiple of TextDecoder + JSON.parse. */
  vsJsonParse: number;
  /** Least the strict reader must gain over lossless-json, as a factor. */
  vsLossless: number;
}

function size(bytes: number): string {
  return bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${(bytes / 1e3).toFixed(0)} kB`;
}

export function report(where: string, samples: Sample[], targets: Targets): string[] {
  const lines = [`JSON decode, ${where} (median ms per decode)`];
  const pad = (s: string, n: number) => s.padStart(n);
  lines.push(
    `${'case'.padEnd(20)}${pad('size', 8)}${pad('JSON.parse', 12)}${pad('records', 10)}${pad('strict', 9)}` +
      `${pad('lossless', 10)}${pad('records/JSON', 14)}${pad('lossless/strict', 17)}`,
  );
  let ok = true;
  for (const s of samples) {
    const vsJson = s.records / s.jsonParse;
    const gain = s.lossless / s.strict;
    const pass = vsJson <= targets.vsJsonParse && gain >= targets.vsLossless;
    ok &&= pass;
    lines.push(
      `${s.name.padEnd(20)}${pad(size(s.bytes), 8)}${pad(s.jsonParse.toFixed(3), 12)}` +
        `${pad(s.records.toFixed(3), 10)}${pad(s.strict.toFixed(3), 9)}${pad(s.lossless.toFixed(3), 10)}` +
        `${pad(vsJson.toFixed(2) + 'x', 14)}${pad(gain.toFixed(2) + 'x', 17)}  ${pass ? 'ok' : 'MISSED'}`,
    );
  }
  lines.push(
    'JSON.parse: TextDecoder + JSON.parse of the bytes; records: parseJsonBytes and the page and ' +
      'station readers; strict and lossless: the text alone',
  );
  lines.push(
    `targets: records <= ${targets.vsJsonParse}x JSON.parse, strict >= ${targets.vsLossless}x faster than lossless-json: ` +
      (ok ? 'met' : 'MISSED'),
  );
  return lines;
}
