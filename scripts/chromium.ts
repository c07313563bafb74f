// The one Chromium the tests, the benchmarks and the screenshots drive: Debian's, on PATH,
// never a downloaded one, launched with the same flags everywhere.
import { execFileSync } from 'node:child_process';

/** Flags of every launch: no GPU, no first-run or background work, no look-up that leaves the machine. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Background look-ups must never leave the machine.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

/** The Chromium on PATH, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH (apt-get install chromium), or set CHROMIUM_PATH');
}
