// Every budget in one place. Ratios are app ÷ baseline measured in the same run.

/** Gzipped JS+CSS the login route loads before its first paint (the page's inline parts too), vs the baseline. */
export const BUNDLE_BUDGET = 1.0;
/** Navigation → login screen painted (greeting, both fields, the button), vs the baseline's title. */
export const STARTUP_BUDGET = 1.0;
/** Navigation → login screen usable (a typed key in the field, a tap answered), vs the baseline's title painted. */
export const USABLE_BUDGET = 1.1;
/** Lighthouse scores (0..100), mobile defaults. */
export const SCORE_BUDGETS = { performance: 100, accessibility: 100, 'best-practices': 100 } as const;
/** A page's answer → its painted frame, 95th percentile (ms): two frames at 60 fps. */
export const FRAME_BUDGET_MS = 33;
/** Longest task while any page arrives, and while a phone's fling runs through the list (ms). */
export const LONG_TASK_BUDGET_MS = 50;
/** Frames of the fling that took longer than two frames, as a share of all its frames. */
export const DROPPED_FRAMES_BUDGET = 0.01;
/** DOM elements with every station loaded, vs with the first page. */
export const DOM_BUDGET = 1.5;
/** JS heap growth per 1,000 stations, vs the bytes of their JSON text. */
export const HEAP_BUDGET = 3;
/** One station page through the app's client, vs a bare axios POST with JSON.parse. */
export const PIPELINE_BUDGET = 1.5;
/** A page's bytes to records on the app's path, vs TextDecoder + JSON.parse of the same bytes. */
export const DECODE_BUDGET = 1.5;
/** The strict reader against lossless-json on the same text: at least this much faster. */
export const LOSSLESS_GAIN_BUDGET = 3;
/** First cards painted with a 100,000-letter alarm on the page, vs the page as it is. */
export const LONG_TEXT_BUDGET = 1.2;
/** Alternating rounds behind the start-up figure. */
export const STARTUP_ROUNDS = 20;
/** Rounds of the peers' phase: every contestant once per round, the order rotated. */
export const PEER_ROUNDS = 3;
/** Our fling's dropped frames against the floor's (every card, no list code). */
export const FLOOR_DROPPED_BUDGET = 1.5;
/** Fling frames of our list that show blank space where rows should be. */
export const BLANK_FRAMES_BUDGET = 0;
