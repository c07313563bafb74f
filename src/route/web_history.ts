import { Nav } from './navigation';

/*
 * The browser's history for the web build. Every pushed screen gets an entry, so that the
 * browser's Back pops it just as the app bar's back and the Android back key do, and a
 * pop inside the app takes its entry away again. One guard entry lies below the first
 * screen: Back there lands on it and the app puts the first screen's entry back, so the
 * page stays in the app. The entries only mirror the stack; pushing and popping stay
 * with `Nav`. A layer over a screen that the back key closes (a search) gets an entry of
 * its own above the screen's, so that Back closes it too.
 */

// History state of our entries: how many screens lie above the first one; -1 is the guard.
const LEVEL_KEY = 'velmoraLevel';
const GUARD = -1;
// And the layer an entry stands for, if any.
const LAYER_KEY = 'velmoraLayer';

/** Closes the layer for a Back; false when it stays (its screen is not the one shown, say). */
export type LayerBack = () => boolean;

let openLayerHere: ((onBack: LayerBack) => () => void) | undefined;

/**
 * Gives a layer a history entry while it is open, so that the browser's Back calls
 * `onBack`. Returns the close, which takes the entry away again when the layer closes by
 * other means. Without the web history (a phone build) it does nothing.
 */
export function openHistoryLayer(onBack: LayerBack): () => void {
  return openLayerHere?.(onBack) ?? (() => undefined);
}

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

function layerOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const layer = (state as Record<string, unknown>)[LAYER_KEY];
  return typeof layer === 'number' ? layer : undefined;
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
  // The open layer: its entry lies on the entry of the screen at `level`, whose key it kept.
  let layer: { id: number; level: number; onBack: LayerBack; screenKey: string | undefined } | undefined;
  let nextLayer = 1;
  // A Back of our own (off a closed layer's entry) is on its way: entries wait for it.
  let backPending = false;
  let waiting: (() => void)[] = [];
  const whenSettled = (fn: () => void): void => {
    if (backPending) waiting.push(fn);
    else fn();
  };

  const enter = (at: number, replace = false): void => {
    const state = { ...(history.state as object | null), [LEVEL_KEY]: at };
    delete (state as Record<string, unknown>)[LAYER_KEY];
    if (replace) history.replaceState(state, '');
    else history.pushState(state, '');
    level = at;
    if (at === GUARD) return;
    keys.length = at;
    keys[at] = navigation?.currentEntry?.key;
  };

  /** Puts the layer's entry on the current screen's; a pop from above comes back to it. */
  const enterLayer = (open: NonNullable<typeof layer>): void => {
    history.pushState(
      { ...(history.state as object | null), [LEVEL_KEY]: open.level, [LAYER_KEY]: open.id },
      '',
    );
    keys[open.level] = navigation?.currentEntry?.key;
  };

  openLayerHere = (onBack) => {
    const id = nextLayer++;
    let closed = false;
    whenSettled(() => {
      if (closed) return;
      // One layer at a time: a new one stands for the one before.
      const screenKey = layer?.screenKey ?? keys[level];
      layer = { id, level, onBack, screenKey };
      enterLayer(layer);
    });
    return () => {
      closed = true;
      const open = layer;
      if (open?.id !== id) return;
      layer = undefined;
      keys[open.level] = open.screenKey;
      // Closed by the app with its entry current: step back off it, quietly.
      if (levelOf(history.state) === open.level && layerOf(history.state) === id) {
        backPending = true;
        history.back();
      }
    };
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
    if (change === 'push') whenSettled(() => enter(above));
    else if (above < level) goTo(above);
  });

  const onPopState = (event: PopStateEvent): void => {
    followEntry(event.state);
    // The Back of our own has landed: what waited for it goes ahead.
    if (!backPending) return;
    backPending = false;
    const run = waiting;
    waiting = [];
    for (const fn of run) fn();
  };

  const followEntry = (state: unknown): void => {
    const at = levelOf(state);
    if (at === undefined) return;
    level = at;
    const above = Nav.depth() - 1;
    const open = layer;
    if (open && at === open.level && at === above && layerOf(state) !== open.id) {
      // Back off the layer's entry: the layer closes, or stays with its entry put back.
      layer = undefined;
      keys[at] = open.screenKey;
      if (!open.onBack()) {
        layer = open;
        enterLayer(open);
      }
      return;
    }
    if (open && at < open.level) {
      // Gone further back than the layer's screen (several steps at once): it goes with it.
      layer = undefined;
      open.onBack();
    }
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
    openLayerHere = undefined;
  };
}
