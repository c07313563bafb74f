import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

// `npm start` for real: both servers, then a signal or a failure, then nothing left running.

interface Started {
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stdout: () => string;
  stderr: () => string;
  pid: number;
  mark: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The Chromium on PATH, or the one a setting names; never a downloaded one. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const found = ['chromium', 'chromium-browser']
    .flatMap((name) => (process.env.PATH ?? '').split(':').map((dir) => `${dir}/${name}`))
    .find((file) => existsSync(file));
  if (!found)
    throw new Error('No chromium on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

/** `node scripts/start.mjs`, or with `viaNpm` the README's `npm start` (npm, its shell, the script). */
// Marks of the runs started by the test under way, whose processes go with it whatever happens.
const runs: string[] = [];

function runStart(env: Record<string, string>, viaNpm = false): Started {
  // Every process of the tree inherits this mark, helpers the servers start included.
  const mark = randomUUID();
  runs.push(mark);
  const [file, args] = viaNpm ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
  const child = spawn(file, args, {
    env: { ...process.env, ...env, VELMORA_TEST_MARK: mark },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (err += b.toString()));
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { exit, stdout: () => out, stderr: () => err, pid: child.pid ?? -1, mark };
}

/** Live processes (zombies aside) whose environment carries the mark. */
function marked(mark: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const state = /\) (\S)/.exec(readFileSync(`/proc/${name}/stat`, 'utf8'))?.[1];
      if (state === 'Z' || state === 'X') continue;
      if (readFileSync(`/proc/${name}/environ`, 'utf8').includes(`VELMORA_TEST_MARK=${mark}`))
        found.push(Number(name));
    } catch {
      // gone while looking
    }
  }
  return found;
}

async function survivors(mark: string): Promise<number[]> {
  // Orphaned helpers may take a moment to notice their parent is gone.
  for (let i = 0; i < 30; i++) {
    const left = marked(mark);
    if (left.length === 0) return left;
    await new Promise((r) => setTimeout(r, 100));
  }
  return marked(mark);
}

async function until(what: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function ports(): Promise<Record<string, string>> {
  return { VELMORA_PORT: String(await freePort()), VELMORA_APP_PORT: String(await freePort()) };
}

describe.skipIf(process.platform !== 'linux')('npm start', () => {
  // A test that failed half-way must not leave servers behind: the next one's dev server
  // would refuse to start beside them.
  afterEach(() => {
    for (const mark of runs.splice(0))
      for (const pid of marked(mark)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops both servers and what they started on %s, and exits 0',
    async (signal) => {
      const env = await ports();
      const s = runStart(env);
      await until(() => s.stdout().includes('维墨拉: open'), 40_000);
      // Both answer: the stand-in its API, the dev server the app.
      const api = await fetch(`http://127.0.0.1:${env.VELMORA_PORT}/zelapi/brev/logout`, { method: 'POST' });
      expect(api.status).toBe(200);
      expect((await fetch(`http://127.0.0.1:${env.VELMORA_APP_PORT}/`)).status).toBe(200);
      expect(marked(s.mark).length).toBeGreaterThanOrEqual(3);
      process.kill(s.pid, signal);
      expect(await s.exit).toEqual({ code: 0, signal: null });
      expect(await survivors(s.mark)).toEqual([]);
    },
    60_000,
  );

  // npm hands SIGTERM to the shell it runs the script in, not to the script, and a signal it
  // does not catch (SIGHUP, SIGKILL) to nobody: however npm ends, nothing it started may
  // outlive it by more than 5 s.
  it.each(['SIGTERM', 'SIGHUP', 'SIGKILL'] as const)(
    'stops everything within 5 s when the npm of `npm start` gets %s',
    async (signal) => {
      const env = await ports();
      const s = runStart(env, true);
      await until(() => s.stdout().includes('维墨拉: open'), 40_000);
      const npm = s.pid;
      expect(marked(s.mark)).toContain(npm);
      expect(marked(s.mark).length).toBeGreaterThanOrEqual(4);
      process.kill(npm, signal);
      await s.exit;
      const signalled = Date.now();
      await until(() => marked(s.mark).length === 0, 5_000).catch(() => undefined);
      expect(marked(s.mark)).toEqual([]);
      expect(Date.now() - signalled).toBeLessThan(5_000);
      // The ports are free again.
      for (const port of [env.VELMORA_PORT, env.VELMORA_APP_PORT])
        await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    },
    60_000,
  );

  it('serves an app that logs in against the stand-in, with no warning from the router', async () => {
    const env = await ports();
    const s = runStart(env);
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      await until(() => s.stdout().includes('维墨拉: open'), 40_000).catch(async (e: unknown) => {
        // Say why it did not start, not only that it did not.
        const ended = await Promise.race([s.exit, Promise.resolve(undefined)]);
        throw new Error(
          `${String(e)}; npm start ${ended ? `ended ${JSON.stringify(ended)}` : 'still runs'}: ${s.stderr()}`,
        );
      });
      const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
      const warnings: string[] = [];
      const said: string[] = [];
      page.on('console', (m) => {
        said.push(`${m.type()}: ${m.text().slice(0, 200)}`);
        if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
      });
      await page.goto(`http://127.0.0.1:${env.VELMORA_APP_PORT}/`);
      // The app is whole once the router shows its screen: the development server has then
      // prepared the modules the login moves on to (and reloaded the page if it had to
      // prepare its dependencies again for them), so what is typed next stays typed.
      await page
        .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')
        .first()
        .waitFor({ timeout: 60_000 })
        .catch((e: unknown) => {
          throw new Error(`${String(e)}; at ${page.url()}; the page said:\n${said.join('\n')}`);
        });
      await page.getByPlaceholder('请输入用户名').fill('demo');
      await page.getByPlaceholder('请输入密码').fill('velmora123');
      await page.getByRole('button', { name: '登录' }).click();
      // The development server prepares each module on its first request: slow on a busy
      // machine with an empty cache.
      await page
        .locator('.station-figure')
        .first()
        .waitFor({ timeout: 60_000 })
        .catch((e: unknown) => {
          // Say what the page said, and where it is, not only that the list did not come.
          throw new Error(`${String(e)}; at ${page.url()}; the page said:\n${said.join('\n')}`);
        });
      expect(warnings.filter((w) => /React Router|future flag/i.test(w))).toEqual([]);
    } finally {
      await browser.close();
      // A start that failed has ended by itself; its failure above is the one to report.
      if ((await Promise.race([s.exit, Promise.resolve(undefined)])) === undefined)
        process.kill(s.pid, 'SIGTERM');
      await s.exit;
    }
  }, 120_000);

  it('stops the app when the stand-in fails, and exits non-zero', async () => {
    const s = runStart({ ...(await ports()), VELMORA_STATIONS: '-1' });
    const { code } = await s.exit;
    expect(code).not.toBe(0);
    expect(s.stderr()).toContain('VELMORA_STATIONS must be');
    expect(s.stderr()).toContain('stand-in server stopped');
    expect(await survivors(s.mark)).toEqual([]);
  }, 60_000);

  it.each(['VELMORA_PORT', 'VELMORA_APP_PORT'])(
    'says in one line which port is busy and names %s, starting nothing',
    async (setting) => {
      const env = await ports();
      const blocker = net.createServer();
      await new Promise<void>((r) => blocker.listen(Number(env[setting]), '127.0.0.1', r));
      try {
        const s = runStart(env);
        expect((await s.exit).code).toBe(1);
        const lines = s.stderr().trim().split('\n');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toContain(`port ${env[setting]}`);
        expect(lines[0]).toContain(`${setting}=`);
        expect(await survivors(s.mark)).toEqual([]);
      } finally {
        blocker.close();
      }
    },
    30_000,
  );
});
