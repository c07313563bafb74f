import type { RequestLoader } from 'qx_net';

/**
 * What the app's client needs from the layers above it: the loading overlay, the error hint
 * and the way back to the login screen. The program entry hands them in at start-up, so that
 * no service imports a screen, a route or a widget.
 */
export interface ClientHooks {
  /** The loading overlay of the calls that ask for it; its close takes down every overlay. */
  readonly loader: RequestLoader;
  /** Shows a failure's message in an error hint. */
  showErrorHint(message: string): void;
  /**
   * The session has expired: replaces the whole stack by the login screen, unless that has
   * just been done (answers that arrive together must not stack login screens).
   */
  backToLogin(): void;
}

let _hooks: ClientHooks | undefined;

/** Called once at start-up, before the first request. */
export function installClientHooks(hooks: ClientHooks): void {
  _hooks = hooks;
}

/** The hooks handed in at start-up; a request before then is a programming error. */
export function clientHooks(): ClientHooks {
  if (!_hooks) throw new Error('the client hooks are handed in at start-up, before the first request');
  return _hooks;
}
