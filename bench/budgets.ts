// Every budget in one place. Ratios are app ÷ baseline measured in the same run.

/** Gzipped JS+CSS the login route loads before its first paint, vs the baseline. */
export const BUNDLE_BUDGET = 1.3;
/** Navigation → login button painted, vs the baseline's title. */
export const STARTUP_BUDGET = 1.2;
/** Lighthouse scores (0..100), mobile defaults. */
export const SCORE_BUDGETS = { performance: 97, accessibility: 100, 'best-practices': 100 } as const;
/** A page's answer → its painted frame, 95th percentile (ms). */
export const FRAME_BUDGET_MS = 50;
/** Longest task while flinging through the whole list (ms). */
export const LONG_TASK_BUDGET_MS = 50;
/** DOM elements with every station loaded, vs with the first page. */
export const DOM_BUDGET = 1.5;
/** JS heap growth per 1,000 stations, vs the bytes of their JSON text. */
export const HEAP_BUDGET = 3;
/** One station page through the app's client, vs a bare axios POST with JSON.parse. */
export const PIPELINE_BUDGET = 1.5;
