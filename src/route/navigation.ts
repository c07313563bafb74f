import { observable, runInAction } from 'mobx';
import type { ReactElement } from 'react';

/** What the navigation helpers need of the router; bound by the app root once it is mounted. */
export interface RouterBinding {
  navigateRoot(path: string): void;
  push(path: string): void;
  goBack(): void;
  canGoBack(): boolean;
  currentPath(): string;
}

export interface PushedScreen {
  element: ReactElement;
  /** A kind tag, so that a screen can refuse to stack on one of its own kind. */
  kind: string;
}

const SCREEN_PREFIX = '/screen/';
const screens = new Map<string, PushedScreen>();
let nextScreen = 1;
let binding: RouterBinding | undefined;
// Kinds of the screens on the stack, bottom first. Kept here rather than read back from the
// router, because a push shows in the router's location only after the next render.
const stack = observable.array<string>([], { deep: false });

/** What changed on the stack: a screen pushed or popped, or the whole stack replaced. */
export type StackChange = 'push' | 'pop' | 'replace';
type StackListener = (change: StackChange, depth: number) => void;
const listeners = new Set<StackListener>();

function changed(change: StackChange): void {
  for (const listener of [...listeners]) listener(change, stack.length);
}

// What was asked of the router before the app root had mounted it, in order.
let waiting: ((b: RouterBinding) => void)[] = [];
let onWanted: (() => void) | undefined;

export function bindRouter(b: RouterBinding | undefined): void {
  binding = b;
  if (!b) return;
  const run = waiting;
  waiting = [];
  for (const op of run) op(b);
}

/**
 * Tells `fn` when the router is asked for before it is there: the first screen is drawn
 * before the router's code has come, and a user may move on from it sooner.
 */
export function onRouterWanted(fn: (() => void) | undefined): void {
  onWanted = fn;
}

/**
 * Runs `op` on the router now, or once the app root has bound it: a move and its record on
 * the stack, told to the listeners, happen together, when the router can show it.
 */
function withRouter(op: (b: RouterBinding) => void): void {
  if (binding) return op(binding);
  waiting.push(op);
  onWanted?.();
}

/** A screen object pushed on the stack, looked up by the generic screen route. */
export function pushedScreen(id: string): PushedScreen | undefined {
  return screens.get(id);
}

export function forgetScreen(id: string): void {
  screens.delete(id);
}

export const Nav = {
  /** Opens a named route and removes every other route from the stack. */
  offAllNamed(name: string): void {
    withRouter((r) => {
      r.navigateRoot(name);
      runInAction(() => stack.replace([name]));
      changed('replace');
    });
  },

  /** Pushes a screen object on top of the current screen. */
  push(element: ReactElement, kind = 'screen'): void {
    const id = String(nextScreen++);
    screens.set(id, { element, kind });
    withRouter((r) => {
      r.push(SCREEN_PREFIX + id);
      runInAction(() => stack.push(kind));
      changed('push');
    });
  },

  /** Pops the top screen; the first screen stays. */
  pop(): void {
    withRouter((r) => {
      if (stack.length <= 1) return;
      runInAction(() => stack.pop());
      r.goBack();
      changed('pop');
    });
  },

  canPop(): boolean {
    return stack.length > 1;
  },

  /** The kind of the screen on top, or the route name for a named route. */
  topKind(): string | undefined {
    return stack[stack.length - 1];
  },

  /** The first route, as the app root opens it. */
  setInitial(name: string): void {
    runInAction(() => stack.replace([name]));
    changed('replace');
  },

  /** Tells `listener` of every change of the stack, after it; returns the unsubscribe. */
  onChange(listener: StackListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Screens on the stack (observable: a view reading it redraws when it changes). */
  depth(): number {
    return stack.length;
  },

  currentPath(): string | undefined {
    return binding?.currentPath();
  },
};

export const SCREEN_ROUTE = `${SCREEN_PREFIX}:id`;
