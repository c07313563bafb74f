/*
 * Pins the exact text of the card's figures: realNumberText for doubles, loadRateText for the
 * stored load rate. The doubles are checked against fixed strings, by reading the text back, and
 * against the JSON writer of qx_net. The two helpers at the end step to neighbouring doubles, so
 * that the switch to exponent form is tested right at its edges.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, realText } from 'qx_net';
import { loadRateText, realNumberText } from './number_text';

describe('realNumberText', () => {
  it.each<[number, string]>([
    [12.5, '12.5'],
    [12.0, '12.0'],
    [0.0, '0.0'],
    [-0.0, '-0.0'],
    [0.1, '0.1'],
    [-3.25, '-3.25'],
    [12.345678, '12.345678'],
    [0.1 + 0.2, '0.30000000000000004'],
    // Lower edge of plain notation.
    [1.0e-6, '0.000001'],
    [-1.0e-6, '-0.000001'],
    [1.5e-6, '0.0000015'],
    [9.99e-7, '9.99e-7'],
    [1.5e-7, '1.5e-7'],
    [1e-7, '1e-7'],
    [-2.5e-300, '-2.5e-300'],
    [5e-324, '5e-324'],
    // Upper edge.
    [999999999999999900000, '999999999999999900000.0'],
    [123456789012345680000, '123456789012345680000.0'],
    [1.0e21, '1e+21'],
    [-1.0e21, '-1e+21'],
    [1.25e21, '1.25e+21'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [2 ** 53, '9007199254740992.0'],
  ])('%d → %s', (x, text) => {
    expect(realNumberText(x)).toBe(text);
  });

  it('reads back as the same double at the edges of plain notation', () => {
    const edges = [1e-6, 1e21];
    for (const edge of edges) {
      // The edge with its nearest double on either side: 1e-6 itself is plain and the one below it
      // is not, while 1e21 has an exponent and the one below it does not.
      for (const x of [edge, nextDown(edge), nextUp(edge)]) {
        const text = realNumberText(x);
        expect(Number(text)).toBe(x);
        // Plain exactly from 1e-6 up to below 1e21.
        expect(text.includes('e')).toBe(!(x >= 1e-6 && x < 1e21));
      }
    }
  });

  // Lexemes such as "1E2" are decoded first, so both writers get the same double and the original
  // spelling plays no part.
  it('writes a decoded real as the JSON writer does', () => {
    for (const lexeme of ['12.0', '1E2', '0.5e-6', '7.0e20', '-0.0']) {
      const x = parseJson(lexeme) as number;
      expect(realNumberText(x)).toBe(realText(x));
    }
  });

  it('shows the non-finite values instead of failing', () => {
    expect([NaN, Infinity, -Infinity].map(realNumberText)).toEqual(['NaN', 'Infinity', '-Infinity']);
  });
});

describe('loadRateText', () => {
  // Only the first "%" goes, so "1%%" keeps one. The unit is dropped for exactly "--": with a
  // leading space it stays. An empty text is not absent, so it doesn't become 0.00.
  it.each<[string | undefined, string, string]>([
    [undefined, '0.00 ', '%'],
    ['85.3%', '85.3 ', '%'],
    ['85.3', '85.3 ', '%'],
    ['--', '-- ', ''],
    ['1%%', '1% ', '%'],
    ['%5', '5 ', '%'],
    ['', ' ', '%'],
    [' --', ' -- ', '%'],
  ])('%j → %j %j', (stored, value, unit) => {
    expect(loadRateText(stored)).toEqual({ value, unit });
  });
});

/**
 * Adding one to the bits read as an integer gives the next larger double, for positive finite x
 * only; a negative x would move away from zero.
 */
function nextUp(x: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  view.setBigUint64(0, view.getBigUint64(0) + 1n);
  return view.getFloat64(0);
}

/**
 * Needs x above zero: at 0 the subtraction would wrap around to a NaN pattern.
 */
function nextDown(x: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  view.setBigUint64(0, view.getBigUint64(0) - 1n);
  return view.getFloat64(0);
}
