import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/app.css';
import { createRoot } from 'react-dom/client';
import { global } from '../config/global';
import { platform } from '../platform';
import { handleBackKey } from '../route/back_key';
import { Nav, onRouterWanted } from '../route/navigation';
import { INDEX_PAGE, LOGIN_PAGE } from '../route/route_names';
import { installScreenFocus } from '../route/screen_focus';
import { installWebHistory } from '../route/web_history';
import { retryingImport } from '../utils/chunk_import';
import { watchScreenSize } from '../utils/design_units';
import { installFocusSource } from '../utils/focus_source';
import { ToastLayer } from '../widgets/toast_layer';
import { installAppClient } from './app_client';
import { installTheme } from './app_settings';
import { startFirstScreen, withChecks } from './first_screen';
import { FIRST_SCREEN_STAGE } from './first_screen_markup';
import { installScreenWrapper } from './screen_wrapper';

/** The parts of index.html's frame the app draws into. */
function frame(): { wrapper: HTMLElement; router: HTMLElement; hints: HTMLElement } {
  const wrapper = document.querySelector<HTMLElement>('.screen-wrapper');
  const router = wrapper?.querySelector<HTMLElement>('.app-router');
  const hints = wrapper?.querySelector<HTMLElement>('.toast-host');
  if (!wrapper || !router || !hints) throw new Error('index.html lacks the app frame');
  return { wrapper, router, hints };
}

/** What lives as long as the app and needs no screen: the platform's keys and events, focus. */
function installAppWide(): void {
  const p = platform();
  void p.lockTextZoom();
  p.onResume(() => void p.lockTextZoom());
  p.onBackButton(handleBackKey);
  if (p.browserHistory) installWebHistory();
  p.onKeyboardHeight((height) =>
    document.documentElement.style.setProperty('--keyboard-height', `${height}px`),
  );
  installScreenFocus();
  installFocusSource();
}

// The router and the toolkit's screens: not needed for the first screen's frame.
const loadShell = retryingImport(() => import('./my_app'));
const SHELL_RETRY_MS = 1000;
/** The shell waits for a pause this long in the user's input ... */
const QUIET_MS = 300;
/** ... but no longer than this after the first screen was taken over. */
const QUIET_WAIT_MS = 2500;
const INPUT = ['pointerdown', 'touchstart', 'keydown'] as const;

/**
 * Mounts the router's screens in a pause of the user's input once the page is idle: its code
 * takes the main thread for a while, and the first screen answers taps and keys before it
 * comes. Asked for sooner (a user moving on from the first screen), it comes at once.
 */
function shellLoader(host: HTMLElement, initialRoute: string): (now?: boolean) => void {
  let state: 'not asked' | 'waiting' | 'loading' = 'not asked';
  let lastInput = performance.now();
  const noteInput = (): void => {
    lastInput = performance.now();
  };
  for (const type of INPUT) document.addEventListener(type, noteInput, { capture: true, passive: true });
  const load = (): void => {
    if (state === 'loading') return;
    state = 'loading';
    for (const type of INPUT) document.removeEventListener(type, noteInput, { capture: true });
    loadShell().then(
      (shell) => shell.mountShell(host, initialRoute),
      // A browser that lost its server for a moment: again a little later.
      () => setTimeout(() => ((state = 'waiting'), load()), SHELL_RETRY_MS),
    );
  };
  return (now = false) => {
    if (state === 'loading') return;
    if (now || typeof requestIdleCallback !== 'function') return load();
    if (state === 'waiting') return;
    state = 'waiting';
    const until = performance.now() + QUIET_WAIT_MS;
    const whenQuiet = (): void => {
      if (state !== 'waiting') return;
      const wait = Math.min(lastInput + QUIET_MS, until) - performance.now();
      if (wait > 0) setTimeout(whenQuiet, wait);
      else requestIdleCallback(load, { timeout: 500 });
    };
    whenQuiet();
  };
}

/** Program entry: the app's frame and the first screen first, the router after. Awaits nothing. */
export function main(): void {
  installTheme();
  const { wrapper, router, hints } = frame();
  installScreenWrapper(wrapper);
  // The session lives in memory only: a start is never logged in, and opens the login screen.
  const initialRoute = global().isLogin ? INDEX_PAGE : LOGIN_PAGE;
  Nav.setInitial(initialRoute);
  const startShell = shellLoader(router, initialRoute);
  onRouterWanted(() => startShell(true));
  const rest = (): void => {
    installAppClient();
    watchScreenSize();
    installAppWide();
  };
  // The development server prepares the packages a page needs as it first meets them; met
  // only after the login, the shell's may be prepared anew under the page, whose requests for
  // them then fail. So there the shell is asked for at once.
  if (import.meta.env.DEV) startShell(true);
  if (initialRoute === LOGIN_PAGE && startFirstScreen(() => startShell())) {
    createRoot(hints).render(withChecks(<ToastLayer />));
    setTimeout(rest, 0);
    return;
  }
  rest();
  createRoot(hints).render(withChecks(<ToastLayer />));
  // Another first screen: the login screen written into the page is not it.
  document.querySelector(`.${FIRST_SCREEN_STAGE}`)?.remove();
  startShell(true);
}

main();
