/*
 * Checks the two steps that turn a browser trace into time per part: decoding source maps, and
 * dividing the traced tasks among layout, style and script. The second uses the first, since
 * script samples are assigned by the source file that their position maps to.
 */
import { describe, expect, it } from 'vitest';
import { decodeSegment, SourceMapIndex } from '../lib/source_map';
import { summarise, type SourceMaps, type TraceEvent } from '../lib/trace';

describe('source maps', () => {
  // Each character carries five bits and a continuation flag, and the lowest bit of the joined
  // number is the sign. 'gB' gives 0 + 1 × 32 = 32, halved to 16; 'D' is 3, so -1; '2H' gives 22 +
  // 7 × 32 = 246, halved to 123.
  it.each([
    ['AAAA', [0, 0, 0, 0]],
    ['AAgBC', [0, 0, 16, 1]],
    ['D', [-1]],
    ['2HAAA', [123, 0, 0, 0]],
  ])('decodes the segment %s', (segment, numbers) => {
    expect(decodeSegment(segment)).toEqual(numbers);
  });

  it('finds the source of a position, the source index carrying over from line to line', () => {
    const map = new SourceMapIndex({ sources: ['a.ts', 'b.ts'], mappings: 'AAAA,KCAA;AAAA' });
    expect([map.sourceAt(0, 3), map.sourceAt(0, 7), map.sourceAt(1, 0), map.sourceAt(5, 0)]).toEqual([
      'a.ts',
      'b.ts',
      'b.ts',
      undefined,
    ]);
  });
});

const MAIN = { pid: 1, tid: 1 };
/**
 * Builds a complete event; `ts` and `dur` are in microseconds, so 10_000 is 10 ms.
 */
const X = (name: string, ts: number, dur: number, args?: Record<string, unknown>): TraceEvent => ({
  name,
  ph: 'X',
  ts,
  dur,
  ...MAIN,
  ...(args ? { args } : {}),
});
const URL = 'http://127.0.0.1/assets/index-a.js';

describe('summarise', () => {
  // One task of 10 ms inside the marks: 2 ms of layout, 5 ms of script whose two samples fell
  // in the records' reader, the rest the task's own; a task before the marks does not count.
  const events: TraceEvent[] = [
    { name: 'thread_name', ph: 'M', ts: 0, ...MAIN, args: { name: 'CrRendererMain' } },
    X('RunTask', 1, 3),
    { name: 'profile-start', ph: 'I', ts: 5, ...MAIN },
    X('RunTask', 10, 10_000),
    X('Layout', 100, 2000),
    X('FunctionCall', 3000, 5000, { data: { url: URL, lineNumber: 1, columnNumber: 1 } }),
    X('UpdateLayoutTree', 9000, 500),
    { name: 'profile-end', ph: 'I', ts: 20_000, ...MAIN },
    { name: 'Profile', ph: 'P', ts: 0, ...MAIN, id: '0x1', args: { data: { startTime: 0 } } },
    {
      name: 'ProfileChunk',
      ph: 'P',
      ts: 0,
      pid: 1,
      tid: 2,
      id: '0x1',
      args: {
        data: {
          cpuProfile: {
            nodes: [
              { id: 1, callFrame: { functionName: '(root)', scriptId: 0 } },
              { id: 2, parent: 1, callFrame: { functionName: '(program)', scriptId: 0 } },
              {
                id: 3,
                parent: 1,
                callFrame: {
                  functionName: 'readFields',
                  scriptId: 5,
                  url: URL,
                  lineNumber: 0,
                  columnNumber: 0,
                },
              },
            ],
            samples: [3, 3, 2],
          },
          timeDeltas: [3500, 1000, 6000],
          lines: [1, 1, 0],
          columns: [1, 1, 0],
        },
      },
    },
  ];
  // The key is the bare file name, without the address and folder that the events carry.
  const maps: SourceMaps = new Map([
    ['index-a.js', new SourceMapIndex({ sources: ['../../src/model/json_fields.ts'], mappings: 'AAAA' })],
  ]);

  it('puts each millisecond of the marked tasks down to one part', () => {
    // The samples fall at 3500, 4500 and 10,500 µs, so the first two lie within the call from 3000
    // to 8000 and give its 5 ms to the records. Of the task's 10 ms, 2 + 5 + 0.5 are explained and
    // 2.5 remain.
    const s = summarise(events, maps);
    expect(s.tasks.map((t) => t.ms)).toEqual([10]);
    expect(Object.fromEntries(s.parts)).toEqual({
      layout: 2,
      records: 5,
      style: 0.5,
      'task (untraced)': 2.5,
    });
    // The leading '../../' of the mapped source is gone from the name.
    expect(s.functions[0]?.name).toBe('readFields — src/model/json_fields.ts');
  });
});
