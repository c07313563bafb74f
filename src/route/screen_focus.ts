import { Nav } from './navigation';

/**
 * Where the keyboard focus goes when the screen changes, so that a screen reader starts on
 * the new screen instead of on a page that has gone: a screen that arrives gets its
 * level-one heading focused; a pushed screen that is popped hands the focus back to the
 * control that opened it. It only watches the stack; pushing and popping are navigation's.
 */

type Target = { to: 'heading' } | { to: 'opener'; opener: HTMLElement | null };
type Arrival = Target & {
  /** What had the focus when the stack changed: focus anywhere else is the user's doing. */
  before: Element | null;
};

// Per pushed screen, bottom first: the element that had the focus when it came.
const openers: (HTMLElement | null)[] = [];
let arrival: Arrival | undefined;
let arrivalTimer: ReturnType<typeof setTimeout> | undefined;
let generation = 0;

/** Rises with every change of the screen stack: a focus saved before a change is stale after it. */
export function screenGeneration(): number {
  return generation;
}

const HEADING = 'h1, [role="heading"][aria-level="1"]';
const UNREACHABLE = '[inert], [aria-hidden="true"], [hidden]';

function reachable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.closest(UNREACHABLE) === null;
}

/**
 * The screen on top: the last one the router outlet shows, or the first screen while it
 * stands on its stage, above the router's.
 */
function topScreen(): HTMLElement | null {
  const shown = document.querySelectorAll<HTMLElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden), .app-screens > .first-screen',
  );
  return shown[shown.length - 1] ?? null;
}

/** Focuses the first level-one heading a reader can reach on `screen` (the top screen by default). */
export function focusScreenHeading(screen: HTMLElement | null = topScreen()): boolean {
  if (!screen) return false;
  const heading = [...screen.querySelectorAll(HEADING)].find(reachable);
  if (!heading) return false;
  // Reachable by a script and a reader, not by the tab key.
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return document.activeElement === heading;
}

/** Puts the focus where `next` says on `screen`; false when nothing there can take it yet. */
function placeFocus(screen: HTMLElement, next: Arrival): boolean {
  // The user has already gone somewhere, on the new screen or elsewhere.
  const active = document.activeElement;
  if (active && active !== document.body && active !== next.before && reachable(active)) return true;
  if (active && active !== document.body && screen.contains(active) && reachable(active)) return true;
  if (next.to === 'opener' && reachable(next.opener)) {
    next.opener.focus({ preventScroll: true });
    if (document.activeElement === next.opener) return true;
  }
  if (focusScreenHeading(screen)) return true;
  // A modal dialog lies over the screen, which is inert under it.
  const dialog = document.querySelector('[role="dialog"][aria-modal="true"]');
  if (!reachable(dialog)) return false;
  dialog.focus({ preventScroll: true });
  return true;
}

/** When an arrival moves the focus anyway, should the screen tell of none. */
const ARRIVAL_EVENT_WAIT_MS = 1500;
/** How long an arrival then waits for its screen to take the focus: its code may still load. */
const ARRIVAL_WAIT_MS = 5000;

function land(screen: HTMLElement | null, waitingFor = generation): void {
  const next = arrival;
  // Another change of the stack has come since: its own arrival decides.
  if (!next || !screen || waitingFor !== generation) return;
  if (placeFocus(screen, next)) {
    arrival = undefined;
    clearTimeout(arrivalTimer);
    return;
  }
  // The screen is still under the loading overlay, or its code has not drawn its heading yet.
  requestAnimationFrame(() => land(screen, waitingFor));
}

function expect(next: Target): void {
  arrival = { ...next, before: document.activeElement };
  clearTimeout(arrivalTimer);
  // The screen's arrival event ends its transition; should none come, the focus moves
  // anyway; and past the wait, an arrival that found nothing to focus is given up.
  arrivalTimer = setTimeout(() => {
    land(topScreen());
    arrivalTimer = setTimeout(() => (arrival = undefined), ARRIVAL_WAIT_MS);
  }, ARRIVAL_EVENT_WAIT_MS);
}

function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Follows the screen stack and the screens' arrivals; Escape closes a pushed screen. Returns the undo. */
export function installScreenFocus(): () => void {
  const offStack = Nav.onChange((change, depth) => {
    generation++;
    if (change === 'push') {
      openers.push(focusedElement());
      expect({ to: 'heading' });
    } else if (change === 'pop') {
      // The screen that went was at `depth + 1`; its opener is the one saved when it came.
      const [opener = null] = openers.splice(depth - 1);
      expect({ to: 'opener', opener });
    } else {
      // The whole stack was replaced: login, log-out, an ended session.
      openers.length = 0;
      expect({ to: 'heading' });
    }
  });

  // The router outlet tells each screen, without bubbling, that its transition has ended.
  const onArrived = (e: Event) => {
    if (arrival && e.target instanceof HTMLElement && e.target.classList.contains('ion-page')) land(e.target);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || !Nav.canPop()) return;
    e.preventDefault();
    Nav.pop();
  };
  document.addEventListener('ionViewDidEnter', onArrived, true);
  document.addEventListener('keydown', onKey);
  // The first screen arrived before this was installed: it takes the focus as every other
  // screen does (on the web the focus starts on the page body, on a phone nowhere).
  let firstFrame = 0;
  if (Nav.depth() > 0) {
    expect({ to: 'heading' });
    firstFrame = requestAnimationFrame(() => land(topScreen()));
  }
  return () => {
    cancelAnimationFrame(firstFrame);
    offStack();
    clearTimeout(arrivalTimer);
    document.removeEventListener('ionViewDidEnter', onArrived, true);
    document.removeEventListener('keydown', onKey);
  };
}
