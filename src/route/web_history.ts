import { Nav } from './navigation';

/*
 * The browser's history for the web build. Every pushed screen gets an entry, so that the
 * browser's Back pops it just as the app bar's back and the Android back key do, and a
 * pop inside the app takes its entry away again. One guard entry lies below the first
 * screen: Back there lands on it and the app puts the first screen's entry back, so the
 * page stays in the app. The entries only mirror the stack; pushing and popping stay
 * with `Nav`.
 */

// History state of our entries: how many screens lie above the first one; -1 is the guard.
const LEVEL_KEY = 'velmoraLevel';
const GUARD = -1;

/** The part of the Navigation API used here, where the browser has it. */
interface NavigationLike {
  readonly currentEntry: { readonly key: string } | null;
  traverseTo(key: string): { finished: Promise<unknown> };
}

function levelOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const level = (state as Record<string, unknown>)[LEVEL_KEY];
  return typeof level === 'number' && Number.isInteger(level) ? level : undefined;
}

/** Keeps `win`'s history in step with the screen stack; returns the uninstall. */
export function installWebHistory(win: Window = window): () => void {
  const history = win.history;
  const navigation = (win as Window & { navigation?: NavigationLike }).navigation;
  // The level of the entry the page is on, as far as this module has moved it.
  let level = 0;
  // Entry keys by level: a frame inside a screen (a document's links) adds entries of its
  // own, so a pop goes to the screen's entry by key rather than by a count of steps back.
  const keys: (string | undefined)[] = [];
  // Set while the stack is brought in line with an entry the browser went to.
  let following = false;

  const enter = (at: number, replace = false): void => {
    const state = { ...(history.state as object | null), [LEVEL_KEY]: at };
    if (replace) history.replaceState(state, '');
    else history.pushState(state, '');
    level = at;
    if (at === GUARD) return;
    keys.length = at;
    keys[at] = navigation?.currentEntry?.key;
  };

  const goTo = (at: number): void => {
    const key = keys[at];
    if (navigation && key !== undefined) {
      // A rejected traversal (an entry the browser dropped) leaves the page where it is.
      navigation.traverseTo(key).finished.catch(() => undefined);
    } else {
      history.go(at - level);
    }
    level = at;
  };

  // A reload keeps its entries: the page starts on its first screen again, on this entry.
  if (levelOf(history.state) === undefined) {
    enter(GUARD, true);
    enter(0);
  } else {
    enter(0, true);
  }

  const offChange = Nav.onChange((change, depth) => {
    if (following) return;
    const above = depth - 1;
    if (change === 'push') enter(above);
    else if (above < level) goTo(above);
  });

  const onPopState = (event: PopStateEvent): void => {
    const at = levelOf(event.state);
    if (at === undefined) return;
    level = at;
    const above = Nav.depth() - 1;
    if (at === GUARD) {
      // Back on the first screen: stay, and be ready for the next Back.
      following = true;
      while (Nav.canPop()) Nav.pop();
      following = false;
      enter(0);
    } else if (at < above) {
      following = true;
      while (Nav.depth() - 1 > at) Nav.pop();
      following = false;
    } else if (at > above) {
      // Forward to a screen that is gone (or an entry of an earlier page): back to the top one.
      goTo(above);
    }
  };
  win.addEventListener('popstate', onPopState);

  return () => {
    offChange();
    win.removeEventListener('popstate', onPopState);
  };
}
