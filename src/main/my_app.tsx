// First: the toolkit is set up before its components are defined.
import './toolkit_setup';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useEffect, useEffectEvent, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Route, useLocation, useParams } from 'react-router-dom';
import { bindRouter, forgetScreen, pushedScreen, SCREEN_ROUTE } from '../route/navigation';
import { preloadScreens, RoutePage } from '../route/route_page';
import { RouteScopeProvider } from '../route/route_scope';
import { withChecks } from './first_screen';

// The toolkit and the router: they come after the first screen, which needs neither.

/** The toolkit's elements that the page holds before its code comes. */
function defineEarlyElements(): void {
  defineApp();
  defineRipple();
}

/** Should the first screen never tell of its arrival, the router is bound this long after mounting. */
const FIRST_ARRIVAL_WAIT_MS = 3000;

/**
 * Binds the navigation helpers to the router of the app root, once the router's first screen
 * has arrived: a move asked for before the router came (a login sent from the first screen)
 * runs then, not in the middle of that screen's entry.
 */
function NavBinder() {
  const router = useIonRouter();
  const location = useLocation();
  // The router and the path of the latest render, for whoever navigates later.
  const latest = useEffectEvent(() => ({ router, path: location.pathname }));
  useEffect(() => {
    let bound = false;
    const bind = (): void => {
      if (bound) return;
      bound = true;
      document.removeEventListener('ionViewDidEnter', bind, true);
      clearTimeout(fallback);
      bindRouter({
        navigateRoot: (path) => latest().router.push(path, 'root', 'replace'),
        push: (path) => latest().router.push(path, 'forward', 'push'),
        goBack: () => latest().router.goBack(),
        canGoBack: () => latest().router.canGoBack(),
        currentPath: () => latest().path,
      });
    };
    // The outlet tells each screen, without bubbling, that its entry has ended.
    document.addEventListener('ionViewDidEnter', bind, true);
    const fallback = setTimeout(bind, FIRST_ARRIVAL_WAIT_MS);
    return () => {
      document.removeEventListener('ionViewDidEnter', bind, true);
      clearTimeout(fallback);
      bindRouter(undefined);
    };
  }, []);
  return null;
}

/** The route of a pushed screen object. */
function PushedScreenRoute() {
  const { id = '' } = useParams();
  const [screen] = useState(() => pushedScreen(id));
  useEffect(() => () => forgetScreen(id), [id]);
  if (!screen) return null;
  return <RouteScopeProvider label={`screen:${id}`}>{screen.element}</RouteScopeProvider>;
}

// The router's coming defaults, taken now (it warns on every start until they are).
const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/**
 * The app's screens: the route table in the router's outlet. `initialRoute` is the route
 * the app opened with; only the first build opens it.
 */
export function MyApp({ initialRoute }: { initialRoute: string }) {
  const [entries] = useState(() => [initialRoute]);

  useEffect(() => {
    // Once the first screen is drawn, fetch the code of the others while the user types.
    const preload = setTimeout(() => void preloadScreens(), 300);
    return () => clearTimeout(preload);
  }, []);

  return (
    <IonReactMemoryRouter initialEntries={entries} future={ROUTER_FUTURE}>
      <NavBinder />
      <IonRouterOutlet>
        {RoutePage.pages.map((entry) => (
          <Route
            key={entry.name}
            path={entry.name}
            element={<RouteScopeProvider label={entry.name}>{entry.page()}</RouteScopeProvider>}
          />
        ))}
        <Route path={SCREEN_ROUTE} element={<PushedScreenRoute />} />
      </IonRouterOutlet>
    </IonReactMemoryRouter>
  );
}

/** Puts the router's screens into `host`, opening `initialRoute`. */
export function mountShell(host: HTMLElement, initialRoute: string): void {
  defineEarlyElements();
  createRoot(host).render(withChecks(<MyApp initialRoute={initialRoute} />));
}
