/*
 * Stands in for the device in tests. Handlers registered through the `on…` methods land in one set
 * per event, and a test calls `pause`, `resume` or `setNetwork` to run them synchronously. The
 * stored keys and the online flag sit in public fields, so a test can preset or read them without
 * awaiting a promise.
 */
import type { PlatformName, PlatformService } from '../../src/platform';

type Handler<A extends unknown[] = []> = (...args: A) => void;

/** A platform whose events the test fires by hand. */
export class FakePlatform implements PlatformService {
  readonly browserHistory = false;
  online = true;
  readonly store = new Map<string, string>();
  private readonly handlers = {
    back: new Set<Handler>(),
    pause: new Set<Handler>(),
    resume: new Set<Handler>(),
    network: new Set<Handler<[boolean]>>(),
    keyboard: new Set<Handler<[number]>>(),
  };

  constructor(readonly name: PlatformName = 'web') {}

  /**
   * The returned function detaches the handler. A set holds a function once, so the same handler
   * added twice for one event counts once and goes with the first removal.
   */
  private add<A extends unknown[]>(set: Set<Handler<A>>, handler: Handler<A>): () => void {
    set.add(handler);
    return () => set.delete(handler);
  }

  exitApp(): void {}
  isOnline(): Promise<boolean> {
    return Promise.resolve(this.online);
  }
  hapticTap(): void {}
  onBackButton(handler: Handler): () => void {
    return this.add(this.handlers.back, handler);
  }
  onPause(handler: Handler): () => void {
    return this.add(this.handlers.pause, handler);
  }
  onResume(handler: Handler): () => void {
    return this.add(this.handlers.resume, handler);
  }
  onNetworkChange(handler: Handler<[boolean]>): () => void {
    return this.add(this.handlers.network, handler);
  }
  /** Fields whose keyboard was closed, in order. */
  readonly keyboardHidden: HTMLElement[] = [];
  hideKeyboard(field: HTMLElement): void {
    this.keyboardHidden.push(field);
  }
  onKeyboardHeight(handler: Handler<[number]>): () => void {
    return this.add(this.handlers.keyboard, handler);
  }
  lockTextZoom(): Promise<void> {
    return Promise.resolve();
  }
  setStatusBarColor(): Promise<void> {
    return Promise.resolve();
  }
  storeGet(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return Promise.resolve(this.store.get(key) ?? null);
  }
  storeSet(key: string, value: string): Promise<void> {
    this.store.set(key, value);
    return Promise.resolve();
  }

  /** Listeners still attached, by event (a closed screen must leave none). */
  listenerCount(): number {
    return Object.values(this.handlers).reduce((n, set) => n + set.size, 0);
  }

  pause(): void {
    // Runs over a copy, so a handler that adds another while running does not get it called in
    // this round.
    for (const h of [...this.handlers.pause]) h();
  }
  resume(): void {
    for (const h of [...this.handlers.resume]) h();
  }
  setNetwork(online: boolean): void {
    // Set before the handlers run: one that asks `isOnline` must see the new state.
    this.online = online;
    for (const h of [...this.handlers.network]) h(online);
  }
}
