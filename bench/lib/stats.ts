// Small statistics for noisy shared machines: medians and ranks, never means.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Nearest-rank percentile (p in 0..100): always one of the samples. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((Math.min(100, Math.max(0, p)) / 100) * sorted.length);
  return sorted[Math.max(0, rank - 1)] as number;
}

export interface Alternated<A, B> {
  a: A[];
  b: B[];
}

/**
 * Runs A and B in turns, AB BA AB BA ..., so that drift (heat, other load on the machine)
 * and order effects fall on both alike. Warm-up rounds run the same way and are dropped.
 */
export async function alternate<A, B>(
  rounds: number,
  warmups: number,
  runA: (round: number) => Promise<A>,
  runB: (round: number) => Promise<B>,
): Promise<Alternated<A, B>> {
  const out: Alternated<A, B> = { a: [], b: [] };
  for (let r = 0; r < warmups + rounds; r++) {
    const keep = r >= warmups;
    let a: A;
    let b: B;
    if (r % 2 === 0) {
      a = await runA(r);
      b = await runB(r);
    } else {
      b = await runB(r);
      a = await runA(r);
    }
    if (keep) {
      out.a.push(a);
      out.b.push(b);
    }
  }
  return out;
}

/** Spread of samples around their median, as a fraction (median absolute deviation / median). */
export function relativeSpread(values: readonly number[]): number {
  const m = median(values);
  if (!Number.isFinite(m) || m === 0) return Number.NaN;
  return median(values.map((v) => Math.abs(v - m))) / Math.abs(m);
}
