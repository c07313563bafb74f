import type { ListPlace } from './station_list_logic';

// The list's items, which tell their place in the whole list; parked rows are hidden.
const ITEMS = '[role="listitem"][aria-posinset]';

/** The list's scrolling element, and the element that holds its rows (not always the same: a shadow tree may lie between). */
export interface ListView {
  scroller: HTMLElement;
  rows: HTMLElement;
}

/** Frames a restore may take, while the list draws its rows and measures them. */
const RESTORE_FRAMES = 30;
/** Frames the first item must stay put before the restore is done. */
const STEADY_FRAMES = 2;

/** The first item in view (the highest one whose bottom lies below the top of the view), and its extent. */
function firstInView({
  scroller,
  rows,
}: ListView): { position: number; offset: number; extent: number } | undefined {
  const top = scroller.getBoundingClientRect().top;
  let best: { position: number; offset: number; extent: number } | undefined;
  for (const row of rows.querySelectorAll<HTMLElement>(ITEMS)) {
    if (row.hidden) continue;
    const box = row.getBoundingClientRect();
    if (box.height === 0 || box.bottom <= top + 0.5) continue;
    const offset = box.top - top;
    if (!best || offset < best.offset)
      best = { position: Number(row.getAttribute('aria-posinset')), offset, extent: box.height };
  }
  return best;
}

/** Where the list stands: its offset, and its first item in view with that item's distance from the top. */
export function readListPlace(view: ListView): ListPlace {
  const { scroller } = view;
  const first = firstInView(view);
  return first
    ? { scrollTop: scroller.scrollTop, anchor: { position: first.position, offset: first.offset } }
    : { scrollTop: scroller.scrollTop };
}

/**
 * Scrolls the list back to `place` once it has drawn the items again: to the offset, then
 * by whatever puts the same first item at the same distance from the top (rows not shown
 * since may have been measured afresh). A touch or a wheel turn of the user's ends it.
 * Returns the cancel.
 */
export function restoreListPlace(view: ListView, place: ListPlace): () => void {
  const { scroller, rows } = view;
  let frame = 0;
  let frames = 0;
  let steady = 0;
  let jumped = false;
  const stop = () => {
    cancelAnimationFrame(frame);
    scroller.removeEventListener('touchstart', stop);
    scroller.removeEventListener('wheel', stop);
  };
  const step = () => {
    if (++frames > RESTORE_FRAMES) return stop();
    const anchor = place.anchor;
    if (!jumped) {
      // Once the list is long enough again for the offset.
      if (scroller.scrollHeight - scroller.clientHeight >= place.scrollTop - 0.5) {
        scroller.scrollTop = place.scrollTop;
        jumped = true;
        if (!anchor) return stop();
      }
    } else if (anchor) {
      const row = rows.querySelector<HTMLElement>(
        `[role="listitem"][aria-posinset="${anchor.position}"]:not([hidden])`,
      );
      if (row) {
        const drift = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top - anchor.offset;
        if (Math.abs(drift) < 1) {
          if (++steady >= STEADY_FRAMES) return stop();
        } else {
          steady = 0;
          scroller.scrollTop += drift;
        }
      } else {
        // Not drawn near the offset: towards it by the rows between, at the extent of one in view.
        const first = firstInView(view);
        if (first) scroller.scrollTop += (anchor.position - first.position) * first.extent;
      }
    }
    frame = requestAnimationFrame(step);
  };
  scroller.addEventListener('touchstart', stop, { passive: true });
  scroller.addEventListener('wheel', stop, { passive: true });
  frame = requestAnimationFrame(step);
  return stop;
}
