// The Android plugin's Java on the desktop JDK: the exchange itself runs against a real
// loopback server; the plugin around it is compiled against stand-ins for Capacitor and the
// two Android classes it uses. Skipped where there is no JDK.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLimits, startSilent, type Loopback } from '../../packages/qx_net/test/support/servers';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const PLUGIN_DIR = resolve(ROOT, 'android/app/src/main/java/com/quarlex/velmora');
const HERE = dirname(fileURLToPath(import.meta.url));

function hasJdk(): boolean {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(dir, f));
}

const run = promisify(execFile);

describe.skipIf(!hasJdk())('the Android plugin on a desktop JDK', () => {
  let out: string;
  let server: Loopback;

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'velmora-java-'));
    server = await startLimits();
  });

  afterAll(async () => {
    rmSync(out, { recursive: true, force: true });
    await server.close();
  });

  it('compiles against the stand-ins, warnings included', async () => {
    const sources = [
      ...javaFiles(resolve(HERE, 'stubs')),
      resolve(PLUGIN_DIR, 'QxRawHttpPlugin.java'),
      resolve(PLUGIN_DIR, 'RawExchange.java'),
    ];
    const { stderr } = await run('javac', [
      '-Xlint:all',
      '-Werror',
      '--release',
      '17',
      '-d',
      join(out, 'plugin'),
      ...sources,
    ]);
    expect(stderr).toBe('');
  });

  /** Compiles the exchange with the program that runs its cases. */
  async function compileCheck(name: string): Promise<string> {
    const classes = join(out, name);
    await run('javac', [
      '--release',
      '17',
      '-d',
      classes,
      resolve(PLUGIN_DIR, 'RawExchange.java'),
      resolve(HERE, 'java/com/quarlex/velmora/RawExchangeCheck.java'),
    ]);
    return classes;
  }

  it('holds the answer to one deadline and its body to the cap', async () => {
    const classes = await compileCheck('exchange');
    // name | path | connect ms | read ms | max bytes | body
    const cases = [
      'plain|big?bytes=300|5000|5000|1024|{"page":1}',
      // A byte every 30 ms for 3 s: each read comes well within 300 ms.
      'trickle|trickle?every=30&count=100|5000|300|0|{"page":1}',
      'slow within the deadline|trickle?every=20&count=10|5000|3000|0|',
      'slower than the connect limit|slow?ms=600|200|3000|0|{"page":1}',
      'at the cap|big?bytes=1024|5000|5000|1024|',
      'over the cap, with its length|big?bytes=1025|5000|5000|1024|',
      'over the cap, without its length|big?bytes=1025&chunked|5000|5000|1024|',
      'no cap|big?bytes=100000|5000|5000|0|',
      'an error status|missing|5000|5000|1024|',
    ];
    const { stdout } = await run('java', [
      '-cp',
      classes,
      'com.quarlex.velmora.RawExchangeCheck',
      server.url,
      ...cases,
    ]);
    const lines = new Map(
      stdout
        .trim()
        .split('\n')
        .map((line) => {
          const [name, outcome, ms] = line.split('\t');
          return [name!, { outcome: outcome!, ms: Number(ms) }] as const;
        }),
    );
    const outcome = (name: string) => lines.get(name)?.outcome;
    expect(outcome('plain')).toBe('ok 200 300');
    expect(outcome('trickle')).toBe('error SocketTimeoutException Read deadline of 300 ms passed');
    expect(lines.get('trickle')!.ms).toBeLessThan(2000);
    expect(outcome('slow within the deadline')).toBe('ok 200 32');
    expect(outcome('slower than the connect limit')).toBe('ok 200 26');
    expect(outcome('at the cap')).toBe('ok 200 1024');
    expect(outcome('over the cap, with its length')).toBe(
      'error AnswerTooLargeException Answer larger than 1024 bytes',
    );
    expect(outcome('over the cap, without its length')).toBe(
      'error AnswerTooLargeException Answer larger than 1024 bytes',
    );
    expect(outcome('no cap')).toBe('ok 200 100000');
    expect(outcome('an error status')).toBe('ok 404 2');
  });

  it('holds the request body to the connect and send limit when the server stops reading', async () => {
    const classes = await compileCheck('send');
    // Accepts and reads nothing after its first buffer: a body this large never gets out.
    const silent = await startSilent();
    try {
      const stalled = `http://127.0.0.1:${silent.port}/`;
      // name | URL or path | connect ms | read ms | max bytes | body ("@n": n bytes)
      const cases = [
        `a server that stops reading|${stalled}|300|5000|0|@33554432`,
        // The limit ends with the request: a large body, then an answer later than the limit.
        'a large body, then a wait longer than the limit|slow?ms=600|400|5000|0|@4194304',
      ];
      const { stdout } = await run(
        'java',
        ['-cp', classes, 'com.quarlex.velmora.RawExchangeCheck', server.url, ...cases],
        // Without the limit the write would block for ever.
        { timeout: 10_000 },
      );
      const lines = stdout
        .trim()
        .split('\n')
        .map((line) => line.split('\t'));
      expect(lines.map(([name, outcome]) => [name, outcome])).toEqual([
        [
          'a server that stops reading',
          'error SocketTimeoutException Connect and send limit of 300 ms passed',
        ],
        ['a large body, then a wait longer than the limit', 'ok 200 26'],
      ]);
      expect(Number(lines[0]?.[2])).toBeLessThan(3000);
    } finally {
      await silent.close();
    }
  }, 30_000);
});
