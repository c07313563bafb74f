import { Nav } from '../route/navigation';
import { LOGIN_PAGE } from '../route/route_names';
import { installClientHooks } from '../service/client_hooks';
import { _Loader, toats } from '../widgets/toats';

/** The login route alone on the stack: the stack has been replaced, the screen may not have started. */
const loginAlone = (): boolean => Nav.depth() === 1 && Nav.topKind() === LOGIN_PAGE;

/**
 * Hands the app's client what it shows and where it goes: the loading overlay, the error
 * hint, and the login screen when the session has expired.
 */
export function installAppClient(): void {
  installClientHooks({
    loader: new _Loader(),
    showErrorHint: (message) => toats.showErrorHint(message),
    backToLogin: () => {
      if (!loginAlone()) Nav.offAllNamed(LOGIN_PAGE);
    },
  });
}
