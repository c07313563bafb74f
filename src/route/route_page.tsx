import type { ReactElement } from 'react';
import { IndexPage } from '../page/index/index_page';
import { LoginPage } from '../page/login/login_page';

export const LOGIN_PAGE = '/loginPage';
export const INDEX_PAGE = '/indexPage';

export interface RouteEntry {
  name: string;
  /** Builds the route's screen each time the route is opened. */
  page: () => ReactElement;
}

let _pages: readonly RouteEntry[] | undefined;

export const RoutePage = {
  /** The app's two named routes, built once at first use. */
  get pages(): readonly RouteEntry[] {
    return (_pages ??= [
      { name: LOGIN_PAGE, page: () => <LoginPage /> },
      { name: INDEX_PAGE, page: () => <IndexPage /> },
    ]);
  },
};
