import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { LoginPageBody } from '../page/login/login_page_body';
import { offerEarlyScreen } from '../route/early_screen';
import { LOGIN_PAGE } from '../route/route_names';
import { RouteScopeProvider } from '../route/route_scope';
import { FIRST_SCREEN_ROOT, FIRST_SCREEN_STAGE } from './first_screen_markup';

/**
 * Outside production, React's checks run too: effects are undone and redone once, and
 * renders run twice, which the app must survive. (Builds bundle React's production code,
 * where this does nothing.)
 */
export function withChecks(children: ReactNode): ReactNode {
  return import.meta.env.MODE === 'production' ? children : <StrictMode>{children}</StrictMode>;
}

function AfterCommit({ run }: { run: () => void }) {
  useEffect(() => run(), [run]);
  return null;
}

const nothing = (): void => undefined;

/**
 * The first screen's tree, the login screen's body in a scope of the login route: the same
 * for the markup the build writes and for the root that takes that markup over, so that the
 * two cannot differ. `onShown` runs once the root has taken the screen over.
 */
export function firstScreenTree(onShown: () => void = nothing): ReactNode {
  return withChecks(
    <RouteScopeProvider label={LOGIN_PAGE}>
      <LoginPageBody />
      <AfterCommit run={onShown} />
    </RouteScopeProvider>,
  );
}

/**
 * Takes over the login screen on its stage in the page: written by the build, it is kept as
 * it is, with what the user typed into it meanwhile and the focus where the user put it;
 * without it (the development server) it is drawn now. The router's login screen takes it in
 * later. False when the page has no stage for it.
 */
export function startFirstScreen(onShown: () => void): boolean {
  const container = document.querySelector<HTMLElement>(`.${FIRST_SCREEN_ROOT}`);
  const stage = container?.closest<HTMLElement>(`.${FIRST_SCREEN_STAGE}`);
  if (!container || !stage) return false;
  const tree = firstScreenTree(onShown);
  let end: () => void;
  if (container.firstElementChild) {
    const root = hydrateRoot(container, tree);
    end = () => root.unmount();
  } else {
    const root = createRoot(container);
    root.render(tree);
    end = () => root.unmount();
  }
  let ended = false;
  offerEarlyScreen({
    route: LOGIN_PAGE,
    container,
    stage,
    unmount: () => {
      if (ended) return;
      ended = true;
      end();
    },
  });
  return true;
}
