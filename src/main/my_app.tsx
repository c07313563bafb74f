import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import { AppTheme, applyTheme } from '../config/app_theme';
import { unfocus } from '../config/common';
import { global } from '../config/global';
import { platform } from '../platform';
import { handleBackKey } from '../route/back_key';
import { bindRouter, forgetScreen, Nav, pushedScreen, SCREEN_ROUTE } from '../route/navigation';
import { INDEX_PAGE, LOGIN_PAGE } from '../route/route_names';
import { preloadScreens, RoutePage } from '../route/route_page';
import { RouteScopeProvider } from '../route/route_scope';
import { installScreenFocus } from '../route/screen_focus';
import { installWebHistory } from '../route/web_history';
import { installFocusSource } from '../utils/focus_source';
import { ToastLayer } from '../widgets/toast_layer';

export const APP_TITLE = '维墨拉';
export const LOCALE = 'zh-CN';
export const SUPPORTED_LOCALES = ['zh-CN', 'en-US'] as const;

let ionicReady = false;

/** Ionic in md mode on every platform; the back key and swipe-back are ours. */
export function setupToolkit(): void {
  if (ionicReady) return;
  ionicReady = true;
  setupIonicReact({
    mode: 'md',
    hardwareBackButton: false,
    swipeBackEnabled: false,
    animated: true,
  });
}

/** Binds the navigation helpers to the router of the app root. */
function NavBinder() {
  const router = useIonRouter();
  const location = useLocation();
  // The router and the path of the latest render, for whoever navigates later.
  const latest = useEffectEvent(() => ({ router, path: location.pathname }));
  useEffect(() => {
    bindRouter({
      navigateRoot: (path) => latest().router.push(path, 'root', 'replace'),
      push: (path) => latest().router.push(path, 'forward', 'push'),
      goBack: () => latest().router.goBack(),
      canGoBack: () => latest().router.canGoBack(),
      currentPath: () => latest().path,
    });
    return () => bindRouter(undefined);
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

/**
 * Wraps every screen: a tap that no control claims takes the keyboard focus away;
 * a button keeps the focus where it is, as a native button does.
 */
function ScreenWrapper({ children }: { children: ReactNode }) {
  return (
    <div
      className="screen-wrapper"
      onMouseDownCapture={(e) => {
        const target = e.target as Element;
        if (target.closest(CLAIMING_BUTTONS) && !target.closest(TEXT_FIELDS)) e.preventDefault();
      }}
      onClick={(e) => {
        const target = e.target as Element;
        if (!target.closest(CLAIMING_CONTROLS)) unfocus();
      }}
    >
      {children}
      <ToastLayer />
    </div>
  );
}

const TEXT_FIELDS = 'input, textarea, select, ion-input, ion-textarea, [contenteditable]';
const CLAIMING_BUTTONS =
  'button, a[href], [role="button"], ion-button, ion-tab-button, ion-item[button], .claims-tap';
const CLAIMING_CONTROLS = `${TEXT_FIELDS}, ${CLAIMING_BUTTONS}, [role="dialog"]`;

// The router's coming defaults, taken now (it warns on every start until they are).
const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/** The root of the app. Only its first build opens the initial route. */
export function MyApp() {
  const [initialRoute] = useState(() => (global().isLogin ? INDEX_PAGE : LOGIN_PAGE));
  useState(() => Nav.setInitial(initialRoute));

  useEffect(() => {
    const p = platform();
    void p.lockTextZoom();
    // Once the first screen is drawn, fetch the code of the others while the user types.
    const preload = setTimeout(() => void preloadScreens(), 300);
    const offResume = p.onResume(() => void p.lockTextZoom());
    const offBack = p.onBackButton(handleBackKey);
    const offHistory = p.browserHistory ? installWebHistory() : () => undefined;
    const offKeyboard = p.onKeyboardHeight((height) =>
      document.documentElement.style.setProperty('--keyboard-height', `${height}px`),
    );
    const offScreenFocus = installScreenFocus();
    const offFocusSource = installFocusSource();
    return () => {
      clearTimeout(preload);
      offResume();
      offBack();
      offHistory();
      offKeyboard();
      offScreenFocus();
      offFocusSource();
    };
  }, []);

  return (
    <IonApp>
      <ScreenWrapper>
        <IonReactMemoryRouter initialEntries={[initialRoute]} future={ROUTER_FUTURE}>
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
      </ScreenWrapper>
    </IonApp>
  );
}

/** Light theme only: the dark theme exists but is never applied, whatever the phone's setting. */
export function installTheme(): void {
  applyTheme(AppTheme.light());
  document.documentElement.lang = LOCALE;
  document.title = APP_TITLE;
}
