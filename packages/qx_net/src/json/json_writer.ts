import type { JsonValue } from './json_value';

/**
 * Writes a JSON value as text: a bigint as its digits, a number always with a
 * fraction or an exponent (12 as 12.0, negative zero as -0.0), so that reading
 * the text back gives the same kinds. Non-finite numbers cannot be written.
 */
export function writeJson(value: JsonValue): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

/** The text of a real as the writer puts it: shortest round trip, never an integer lexeme. */
export function realText(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`Cannot write ${String(n)} as JSON`);
  if (n === 0) return Object.is(n, -0) ? '-0.0' : '0.0';
  const s = String(n);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x2e || c === 0x65) return s;
  }
  return s + '.0';
}

function write(value: JsonValue, out: string[]): void {
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'number':
      out.push(realText(value));
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'object':
      if (value === null) {
        out.push('null');
      } else if (Array.isArray(value)) {
        out.push('[');
        for (let i = 0; i < value.length; i++) {
          if (i > 0) out.push(',');
          write(value[i] as JsonValue, out);
        }
        out.push(']');
      } else {
        out.push('{');
        let first = true;
        for (const key of Object.keys(value)) {
          if (!first) out.push(',');
          first = false;
          out.push(JSON.stringify(key), ':');
          write(value[key] as JsonValue, out);
        }
        out.push('}');
      }
      return;
    default:
      throw new TypeError(`Cannot write a ${typeof value} as JSON`);
  }
}
