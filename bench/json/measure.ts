// Timing core shared by the Node run and the browser page: no Node modules here.
import { parse as losslessParse } from 'lossless-json';
import { parseJson } from '../../packages/qx_net/src/json/index';
import { stationPageText } from './station_data';

export interface Sample {
  name: string;
  bytes: number;
  /** Median milliseconds per decode. */
  jsonParse: number;
  strict: number;
  lossless: number;
}

type Decoder = (text: string) => unknown;

const DECODERS: ReadonlyArray<readonly [keyof Omit<Sample, 'name' | 'bytes'>, Decoder]> = [
  ['jsonParse', (t) => JSON.parse(t)],
  ['strict', (t) => parseJson(t)],
  ['lossless', (t) => losslessParse(t)],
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
 * Median time of each decoder on one text. The decoders take turns inside every round,
 * starting with a different one each time, so drift (heat, GC pressure) hits all alike.
 * A sample times `batch` decodes in a row, as browsers coarsen their clock to 0.1 ms.
 */
export function measure(
  name: string,
  text: string,
  rounds: number,
  warmup: number,
  batch: number,
  bytes: number,
): Sample {
  const times: number[][] = DECODERS.map(() => []);
  for (let r = 0; r < warmup + rounds; r++) {
    for (let k = 0; k < DECODERS.length; k++) {
      const i = (r + k) % DECODERS.length;
      const decode = (DECODERS[i] as (typeof DECODERS)[number])[1];
      const t0 = performance.now();
      for (let b = 0; b < batch; b++) sink = decode(text);
      const t1 = performance.now();
      if (r >= warmup) (times[i] as number[]).push((t1 - t0) / batch);
    }
  }
  if (sink === undefined) throw new Error('nothing decoded');
  const sample: Sample = { name, bytes, jsonParse: 0, strict: 0, lossless: 0 };
  DECODERS.forEach(([key], i) => {
    sample[key] = median(times[i] as number[]);
  });
  return sample;
}

export const CASES = [
  { name: '30 stations', count: 30, rounds: 150, warmup: 30, batch: 10 },
  { name: '1000 stations', count: 1000, rounds: 25, warmup: 5, batch: 1 },
] as const;

export function runAll(): Sample[] {
  const encoder = new TextEncoder();
  return CASES.map((c) => {
    // Through bytes and back, so every decoder gets a flat string as an answer body gives.
    const bytes = encoder.encode(stationPageText(c.count));
    return measure(c.name, new TextDecoder().decode(bytes), c.rounds, c.warmup, c.batch, bytes.length);
  });
}

export interface Targets {
  /** Most our reader may take, as a multiple of JSON.parse. */
  vsJsonParse: number;
  /** Least it must gain over lossless-json, as a factor. */
  vsLossless: number;
}

function size(bytes: number): string {
  return bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${(bytes / 1e3).toFixed(0)} kB`;
}

export function report(where: string, samples: Sample[], targets: Targets): string[] {
  const lines = [`JSON decode, ${where} (median ms per decode)`];
  const pad = (s: string, n: number) => s.padStart(n);
  lines.push(
    `${'case'.padEnd(14)}${pad('size', 10)}${pad('JSON.parse', 12)}${pad('strict', 10)}${pad('lossless', 10)}` +
      `${pad('strict/JSON', 13)}${pad('lossless/strict', 17)}`,
  );
  let ok = true;
  for (const s of samples) {
    const vsJson = s.strict / s.jsonParse;
    const gain = s.lossless / s.strict;
    const pass = vsJson <= targets.vsJsonParse && gain >= targets.vsLossless;
    ok &&= pass;
    lines.push(
      `${s.name.padEnd(14)}${pad(size(s.bytes), 10)}${pad(s.jsonParse.toFixed(3), 12)}` +
        `${pad(s.strict.toFixed(3), 10)}${pad(s.lossless.toFixed(3), 10)}` +
        `${pad(vsJson.toFixed(2) + 'x', 13)}${pad(gain.toFixed(2) + 'x', 17)}  ${pass ? 'ok' : 'MISSED'}`,
    );
  }
  lines.push(
    `targets: strict <= ${targets.vsJsonParse}x JSON.parse, strict >= ${targets.vsLossless}x faster than lossless-json: ` +
      (ok ? 'met' : 'MISSED'),
  );
  return lines;
}
