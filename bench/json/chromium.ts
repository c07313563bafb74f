// Run by hand: npx tsx bench/json/chromium.ts
// Bundles the measurement with Vite's build API, serves it from a loopback server and
// runs it in headless Chromium (the one on PATH, or CHROMIUM=<path>).
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { DECODE_BUDGET, LOSSLESS_GAIN_BUDGET } from '../budgets';
import { stationPageText } from '../lib/server_page';
import { report, type Sample } from './measure';

/**
 * Resolves the browser in order: the environment variable is returned as given, without a check
 * that the file exists, then each name is looked up on PATH. Undefined means neither gave a path,
 * and `main` then skips the run instead of failing.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits non-zero for an unknown name, which makes `execFileSync` throw; the catch
      // lets the loop go on to the next name. Trimming drops the newline after the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // not this one
    }
  }
  return undefined;
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('No Chromium found (which chromium); skipped.');
    return;
  }
  const outDir = fileURLToPath(new URL('../out/json-browser/', import.meta.url));
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      lib: {
        entry: fileURLToPath(new URL('./browser_entry.ts', import.meta.url)),
        formats: ['es'],
        fileName: 'bench',
      },
    },
  });
  // `outDir` keeps the trailing slash of the URL it came from. Without it, `bench.js` would
  // replace the last folder name instead of resolving inside it.
  const script = await readFile(new URL('bench.js', `file://${outDir}`));
  const page = Buffer.from(await stationPageText(), 'utf8');
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (req.url === '/server-page.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(page);
    } else {
      // Any other path gets the HTML shell. Serving shell, script and data from one origin lets
      // the page fetch `/server-page.json` by its relative path.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>');
    }
  });
  // Port 0 has the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page sets `benchResult` on failure as well as on success, so a failed run ends this wait
    // at once rather than after ten minutes.
    await page.waitForFunction(() => window.benchResult !== undefined, undefined, { timeout: 600_000 });
    const result = await page.evaluate(() => window.benchResult);
    if (!result?.samples) throw new Error(`bench failed in the page: ${result?.error ?? 'no result'}`);
    const version = browser.version();
    for (const line of report(`headless Chromium ${version}`, result.samples as Sample[], {
      vsJsonParse: DECODE_BUDGET,
      vsLossless: LOSSLESS_GAIN_BUDGET,
    })) {
      console.log(line);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
