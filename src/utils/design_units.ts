/**
 * Design units for a 375 × 812 design. They are CSS lengths built on custom
 * properties of the root (see theme.css), so every size follows a change of
 * the window without anything being rebuilt.
 */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** n × screen width / 375 */
export const w = (n: number): string => `calc(${n} * var(--w))`;
/** n × screen height / 812 */
export const h = (n: number): string => `calc(${n} * var(--h))`;
/** n × the smaller of both ratios */
export const r = (n: number): string => `calc(${n} * var(--r))`;
/** A font size of n × screen width / 375 */
export const sp = (n: number): string => `calc(${n} * var(--sp))`;
