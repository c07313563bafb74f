/**
 * A figure as the station card shows it: the shortest text that reads back as the same
 * double, never rounded. Plain decimal with at least one fraction digit for zero and for
 * 1e-6 <= |x| < 1e21, exponent form ("1.5e-7", "1e+21") outside that range; negative
 * zero keeps its sign. Not-a-number and the infinities, which no JSON value decodes to,
 * are shown as the language names them rather than failing the card.
 */
export function realNumberText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (x === 0) return Object.is(x, -0) ? '-0.0' : '0.0';
  // Number-to-text in the language already gives the shortest round-trip digits and
  // switches to exponent form exactly outside [1e-6, 1e21); only whole values need ".0".
  const text = String(x);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2e /* . */ || c === 0x65 /* e */) return text;
  }
  return text + '.0';
}

export interface FigureText {
  /** The figure followed by one space. */
  value: string;
  /** Written directly after the value. */
  unit: string;
}

/**
 * The load-rate row: the stored text with its first "%" taken out, and "%" as the unit,
 * except for the placeholder "--", which has no unit. An absent rate shows as "0.00%".
 */
export function loadRateText(loadRateVal: string | undefined): FigureText {
  const shown = loadRateVal ?? '0.00%';
  return { value: shown.replace('%', '') + ' ', unit: loadRateVal === '--' ? '' : '%' };
}
