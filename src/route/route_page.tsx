import type { ReactElement } from 'react';
import { LoginPage } from '../page/login/login_page';
import { preloadClient } from '../service/user_service';
import { retryingImport } from '../utils/chunk_import';
import { deferredPage } from './deferred_page';
import { INDEX_PAGE, LOGIN_PAGE } from './route_names';

export interface RouteEntry {
  name: string;
  /** Builds the route's screen each time the route is opened. */
  page: () => ReactElement;
}

// The home screen and all below it load after the login screen is up.
const loadIndex = retryingImport(() => import('../page/index/index_page'));
const index = deferredPage(() => loadIndex().then((m) => m.IndexPage), 'index-page');

/** Starts loading the screens that are not needed for the first one. */
export const preloadScreens = (): Promise<unknown> => Promise.all([index.preload(), preloadClient()]);

let _pages: readonly RouteEntry[] | undefined;

export const RoutePage = {
  /** The app's two named routes, built once at first use. */
  get pages(): readonly RouteEntry[] {
    return (_pages ??= [
      { name: LOGIN_PAGE, page: () => <LoginPage /> },
      { name: INDEX_PAGE, page: () => <index.DeferredPage /> },
    ]);
  },
};
