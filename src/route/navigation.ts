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

export function bindRouter(b: RouterBinding | undefined): void {
  binding = b;
}

function router(): RouterBinding {
  if (!binding) throw new Error('Navigation used before the app root was mounted');
  return binding;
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
    router().navigateRoot(name);
    runInAction(() => stack.replace([name]));
  },

  /** Pushes a screen object on top of the current screen. */
  push(element: ReactElement, kind = 'screen'): void {
    const id = String(nextScreen++);
    screens.set(id, { element, kind });
    router().push(SCREEN_PREFIX + id);
    runInAction(() => stack.push(kind));
  },

  /** Pops the top screen; the first screen stays. */
  pop(): void {
    if (stack.length <= 1) return;
    runInAction(() => stack.pop());
    router().goBack();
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
