/**
 * Runs `fn` once the frame being prepared has been drawn: a footer or row change made while
 * the list lays out a new page would otherwise show before the page itself.
 */
export function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}
