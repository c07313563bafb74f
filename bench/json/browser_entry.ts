// Runs in the page: the same measurement as in Node, results handed back on `window`. The
// stand-in server's page comes from /server-page.json as bytes, as an answer body would.
import { heavyPage, runAll, serverPage, type Sample } from './measure';

declare global {
  interface Window {
    benchResult?: { samples?: Sample[]; error?: string };
  }
}

async function run(): Promise<Sample[]> {
  const bytes = new Uint8Array(await (await fetch('/server-page.json')).arrayBuffer());
  // Let the page settle before timing.
  await new Promise((r) => setTimeout(r, 200));
  return runAll([serverPage(bytes), heavyPage()]);
}

run().then(
  (samples) => (window.benchResult = { samples }),
  (e: unknown) => (window.benchResult = { error: String(e) }),
);
