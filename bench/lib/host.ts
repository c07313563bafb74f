// CPU time the hypervisor gave to other guests ("steal"), from Linux's /proc/stat: the
// figures of a run on a shared host are only comparable with how busy the host was.
import { readFileSync } from 'node:fs';

/** Clock ticks per second of /proc/stat on Linux (USER_HZ). */
const TICKS_PER_SECOND = 100;

/** Seconds of steal over all CPUs in a /proc/stat text, or undefined when it has none. */
export function stealSeconds(procStat: string): number | undefined {
  const line = procStat.split('\n').find((l) => /^cpu\s/.test(l));
  const steal = line?.trim().split(/\s+/)[8];
  if (steal === undefined || !/^\d+$/.test(steal)) return undefined;
  return Number(steal) / TICKS_PER_SECOND;
}

/** The host's steal so far, or undefined off Linux. */
export function readSteal(): number | undefined {
  try {
    return stealSeconds(readFileSync('/proc/stat', 'utf8'));
  } catch {
    return undefined;
  }
}
