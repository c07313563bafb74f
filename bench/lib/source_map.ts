// Just enough of source maps (version 3) to say which source file a position of a built
// chunk came from, so that profile samples can be put down to the app's own folders.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one segment ("AAgBC" → [0, 0, 16, 1]), each a base64 VLQ. */
export function decodeSegment(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const d = DIGIT.get(c);
    if (d === undefined) throw new Error(`not base64 VLQ: ${segment}`);
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error(`segment ends inside a number: ${segment}`);
  return out;
}

export interface RawSourceMap {
  sources: string[];
  mappings: string;
  sourceRoot?: string;
}

/** Generated line → sorted generated columns and the source index at each. */
export class SourceMapIndex {
  private readonly lines: { columns: Int32Array; sources: Int32Array }[] = [];

  constructor(readonly map: RawSourceMap) {
    let source = 0;
    for (const line of map.mappings.split(';')) {
      const columns: number[] = [];
      const sources: number[] = [];
      let column = 0;
      if (line !== '') {
        for (const segment of line.split(',')) {
          const f = decodeSegment(segment);
          column += f[0] ?? 0;
          if (f.length >= 4) {
            // Source, line and column are relative to the previous segment's, across lines.
            source += f[1] ?? 0;
            columns.push(column);
            sources.push(source);
          }
        }
      }
      this.lines.push({ columns: Int32Array.from(columns), sources: Int32Array.from(sources) });
    }
  }

  /** The source file of a generated position (both zero-based), if the map covers it. */
  sourceAt(line: number, column: number): string | undefined {
    const l = this.lines[line];
    if (!l || l.columns.length === 0) return undefined;
    let lo = 0;
    let hi = l.columns.length - 1;
    if ((l.columns[0] as number) > column) return this.map.sources[l.sources[0] as number];
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((l.columns[mid] as number) <= column) lo = mid;
      else hi = mid - 1;
    }
    return this.map.sources[l.sources[lo] as number];
  }
}
