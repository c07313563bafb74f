/**
 * The first screen, drawn before the router and the toolkit have come: its markup is in the
 * page when it loads, its code takes it over at once, and the route's screen takes the same
 * elements in once the router shows that route. Until then it stands on a stage of its own,
 * in the place and with the look the route's screen will give it.
 */
export interface EarlyScreen {
  /** The route it is the screen of. */
  readonly route: string;
  /** The element its own React root draws into; it moves into the route's screen. */
  readonly container: HTMLElement;
  /** Where it stands until then; it goes once the screen has moved. */
  readonly stage: HTMLElement;
  /** Ends its React root: the screen's state goes with it. */
  unmount(): void;
}

let waiting: EarlyScreen | undefined;
// Per screen: the views that hold it, and whether it has moved into one.
const holders = new WeakMap<EarlyScreen, { count: number; moved: boolean }>();

function stateOf(screen: EarlyScreen): { count: number; moved: boolean } {
  let state = holders.get(screen);
  if (!state) holders.set(screen, (state = { count: 0, moved: false }));
  return state;
}

/** Hands the screen to the route that is to take it. */
export function offerEarlyScreen(screen: EarlyScreen): void {
  waiting = screen;
}

/** The early screen of `route`, while it waits to be taken in. */
export function earlyScreenOf(route: string): EarlyScreen | undefined {
  return waiting?.route === route ? waiting : undefined;
}

/** Whether the screen is still on its stage. */
export function earlyScreenWaiting(): boolean {
  return waiting !== undefined;
}

type Saved = { el: Element; top: number; left: number }[];

function scrolledWithin(root: Element): Saved {
  const saved: Saved = [];
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (el.scrollTop !== 0 || el.scrollLeft !== 0) saved.push({ el, top: el.scrollTop, left: el.scrollLeft });
  }
  return saved;
}

interface Movable {
  moveBefore?(node: Node, child: Node | null): void;
}

/**
 * Moves the screen's elements to the end of `into` and takes its stage away, in one go: no
 * frame shows it in neither place. The element with the focus keeps it, with its caret and
 * selection, and scrolled elements keep their place (the browser's atomic move keeps all of
 * that by itself; a plain move loses it, so it is put back).
 */
export function moveEarlyScreen(screen: EarlyScreen, into: HTMLElement): void {
  if (waiting === screen) waiting = undefined;
  stateOf(screen).moved = true;
  const { container } = screen;
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && container.contains(active) ? active : null;
  const field = focused instanceof HTMLInputElement ? focused : null;
  const selection = field
    ? ([field.selectionStart, field.selectionEnd, field.selectionDirection] as const)
    : null;
  const scrolled = scrolledWithin(container);
  let moved = false;
  const target = into as HTMLElement & Movable;
  if (typeof target.moveBefore === 'function') {
    try {
      target.moveBefore(container, null);
      moved = true;
    } catch {
      // Not movable atomically here (another document, say): moved plainly below.
    }
  }
  if (!moved) into.appendChild(container);
  if (focused && document.activeElement !== focused) {
    focused.focus({ preventScroll: true });
    if (field && selection) field.setSelectionRange(selection[0], selection[1], selection[2] ?? undefined);
  }
  for (const s of scrolled) {
    if (s.el.scrollTop !== s.top) s.el.scrollTop = s.top;
    if (s.el.scrollLeft !== s.left) s.el.scrollLeft = s.left;
  }
  screen.stage.remove();
}

/**
 * A view holds the screen (the route's screen that takes it in) until the returned let-go.
 * Once no view holds it any more, after the current work (a view that comes straight back,
 * as in a remount of the development tools, keeps it), the screen ends: its root, and its
 * stage if it never moved.
 */
export function holdEarlyScreen(screen: EarlyScreen): () => void {
  const state = stateOf(screen);
  state.count++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    state.count--;
    // Outside any render: a root is not ended while another one commits.
    setTimeout(() => {
      if (state.count > 0) return;
      if (waiting === screen) waiting = undefined;
      if (!state.moved) screen.stage.remove();
      screen.unmount();
    }, 0);
  };
}

/** Tests start without one. */
export function resetEarlyScreenForTest(): void {
  waiting = undefined;
}
