// Where index.html holds the first screen. Plain strings, read by the build as well.

/** The first screen's stage in index.html, and in it the element its root draws into. */
export const FIRST_SCREEN_STAGE = 'first-screen';
export const FIRST_SCREEN_ROOT = 'first-screen-root';
/** The place in index.html's template that the build fills with the first screen. */
export const FIRST_SCREEN_PLACEHOLDER = '<!--first-screen-->';

/**
 * The stage with the screen's markup in it. The stage is a page of the toolkit's kind in the
 * place of the router's screens, so that the screen looks there as it will in the router.
 */
export function firstScreenMarkup(inner: string): string {
  return `<div class="ion-page ${FIRST_SCREEN_STAGE}"><div class="${FIRST_SCREEN_ROOT}">${inner}</div></div>`;
}
