import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import net from 'node:net';
import { WebDriverSession } from './webdriver';

// WebKitGTK's MiniBrowser under its WebDriver, on a virtual X screen: WebKitGTK has no
// headless mode. Debian's packages webkit2gtk-driver and xvfb; nothing is downloaded.

const INSTALL_HINT = 'apt-get install webkit2gtk-driver xvfb';

export interface WebKit {
  session: WebDriverSession;
  /** The browser's version, as its driver reports it. */
  version: string;
  close(): Promise<void>;
}

function onPath(name: string): string | undefined {
  return (process.env.PATH ?? '')
    .split(':')
    .map((dir) => `${dir}/${name}`)
    .find((file) => existsSync(file));
}

/** MiniBrowser, which the WebKitGTK library installs below its multiarch folder. */
function miniBrowser(): string | undefined {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  for (const arch of existsSync('/usr/lib') ? readdirSync('/usr/lib') : []) {
    const file = `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`;
    if (existsSync(file)) return file;
  }
  return undefined;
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

/** Starts Xvfb on a display it picks itself; resolves with the display number. */
function startXvfb(
  xvfb: string,
  width: number,
  height: number,
): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      xvfb,
      ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
    let err = '';
    let out = '';
    proc.stderr?.on('data', (b: Buffer) => (err += b.toString()));
    (proc.stdio[3] as NodeJS.ReadableStream).on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, proc });
    });
    proc.once('error', reject);
    proc.once('exit', (code) =>
      reject(new Error(`Xvfb ended (${code}): ${err.trim().split('\n').pop() ?? ''}`)),
    );
  });
}

async function driverReady(url: string, driver: ChildProcess): Promise<void> {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`);
    try {
      const r = await fetch(`${url}/status`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('WebKitWebDriver did not start within 15 s');
}

function stop(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => proc.kill('SIGKILL'), 3000);
    proc.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    proc.kill('SIGTERM');
  });
}

/** MiniBrowser in a window of (about) `width` × `height` on its own X screen. */
export async function launchWebKit(width: number, height: number): Promise<WebKit> {
  const driverBin = process.env.WEBKIT_WEBDRIVER ?? onPath('WebKitWebDriver');
  const xvfb = onPath('Xvfb');
  const browser = miniBrowser();
  if (!driverBin || !xvfb || !browser) {
    const missing = [!driverBin && 'WebKitWebDriver', !xvfb && 'Xvfb', !browser && 'MiniBrowser'].filter(
      Boolean,
    );
    throw new Error(`${missing.join(', ')} not found; install them with: ${INSTALL_HINT}`);
  }
  // The screen has room for the browser's narrowest window, which its toolbar makes wider than a phone.
  const x = await startXvfb(xvfb, Math.max(width, 640), Math.max(height, 900));
  const port = await freePort();
  const driver = spawn(driverBin, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: x.display },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await driverReady(url, driver);
    const session = await WebDriverSession.create(url, {
      // Given args replace the defaults, so the automation switch is passed again.
      'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] },
    });
    await session.setWindowRect({ x: 0, y: 0, width, height });
    return {
      session,
      version: String(session.capabilities['browserVersion'] ?? '?'),
      close: async () => {
        await session.close().catch(() => undefined);
        await stop(driver);
        await stop(x.proc);
      },
    };
  } catch (e) {
    await stop(driver);
    await stop(x.proc);
    throw e;
  }
}
