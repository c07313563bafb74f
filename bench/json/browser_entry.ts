// Runs in the page: the same measurement as in Node, results handed back on `window`.
import { runAll, type Sample } from './measure';

declare global {
  interface Window {
    benchResult?: { samples?: Sample[]; error?: string };
  }
}

// Let the page settle before timing.
setTimeout(() => {
  try {
    window.benchResult = { samples: runAll() };
  } catch (e) {
    window.benchResult = { error: String(e) };
  }
}, 200);
