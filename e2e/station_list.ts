import type { CDPSession, Locator, Page } from '@playwright/test';
import { startServer, STATION_LIST_PATH } from '../server/app';
import { DEMO_PASSWORD, expect, test } from './fixtures';

// The station list as the tests see it: its parts, the finger's gestures on it, and the
// requests it sends. The list's inner classes are named here only.

type StandIn = Awaited<ReturnType<typeof startServer>>;

/** The list's path as the fault queue takes it. */
export const LIST_FAULT_PATH = STATION_LIST_PATH.slice(1);

interface Point {
  x: number;
  y: number;
}

/** A finger on the touch screen, driven through the DevTools protocol. */
export interface Finger {
  down(at: Point): Promise<void>;
  /** Moves in small steps, as a real finger does. */
  move(to: Point, steps?: number): Promise<void>;
  up(): Promise<void>;
}

// One DevTools session per page, kept for the page's life: closing one would end the
// browser's offline mode, which the tests of a list without a network need.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

/** A finger on `page`'s screen. */
export function finger(page: Page): Finger {
  let at: Point = { x: 0, y: 0 };
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point): Promise<void> => {
    await (await session(page)).send('Input.dispatchTouchEvent', { type, touchPoints: p ? [p] : [] });
  };
  return {
    down: async (p) => {
      at = p;
      await touch('touchStart', p);
    },
    move: async (to, steps = 16) => {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
        await touch('touchMove', at);
      }
    },
    up: () => touch('touchEnd'),
  };
}

const screen = (page: Page): Locator => page.locator('.station-list-page');
const content = (page: Page): Locator => screen(page).locator('.lm-content');

export const stationList = {
  screen,
  /** The scrolling content; `data-count` tells the items loaded, `data-first-load` whether any load ended. */
  content,
  cards: (page: Page) => screen(page).locator('.station-card'),
  names: (page: Page) => screen(page).locator('.station-name'),
  /** The load-more footer; `data-state` tells what it shows. */
  footer: (page: Page) => screen(page).locator('.lm-footer'),
  /** The footer's live region. */
  footerStatus: (page: Page) => screen(page).locator('.lm-footer [role="status"]'),
  /** The refresh indicator's disc; `data-state` and `data-visible` tell what it shows. */
  indicator: (page: Page) => screen(page).locator('.lm-refresh'),
  /** What the list area draws: its rows, or the empty or failure view. */
  drawn: (page: Page) => screen(page).locator('.lm-list, .lm-empty'),
  /** Every row element, in use or kept hidden for the next rows. */
  rows: (page: Page) => screen(page).locator('.lm-row'),
  /** The rows in use, in the DOM's order. */
  shownRows: (page: Page) => screen(page).locator('.lm-row:not([hidden])'),
  /** The time of the figures above the first card. */
  updatedAt: (page: Page) => screen(page).locator('.station-updated-at'),
  /** The update line's button, which refreshes. */
  updateButton: (page: Page) => screen(page).getByRole('button', { name: /^更新于/ }),
  /** The failure view of a list whose first load failed. */
  failed: (page: Page) => screen(page).locator('.station-failed'),
  /** The placeholder of a list without stations. */
  empty: (page: Page) => screen(page).locator('.station-empty'),
  banner: (page: Page) => screen(page).locator('.offline-banner'),

  /** Scrolls the list; to the end means until the footer is reached or a load has started. */
  scroll: (page: Page, to: 'end' | number) =>
    content(page).evaluate(async (el, target) => {
      const scroller = await (
        el as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      if (target !== 'end') {
        scroller.scrollTop = target;
        await frame();
        return;
      }
      // Stops once a load has started, so that it does not run on into the page that arrives.
      const loading = () => el.querySelector('.lm-footer')?.getAttribute('data-state') === 'loading';
      for (let i = 0; i < 20; i++) {
        scroller.scrollTop = scroller.scrollHeight;
        await frame();
        if (loading() || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return;
      }
    }, to),

  /** The list's scroll position. */
  scrollTop: (page: Page) =>
    content(page).evaluate(async (el) => {
      const s = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      return s.scrollTop;
    }),

  /** A finger drag from one point to another. */
  drag: async (page: Page, from: Point, to: Point) => {
    const f = finger(page);
    await f.down(from);
    await f.move(to);
    await f.up();
  },

  /** Pulls the list down far enough to refresh. */
  pullDown: (page: Page) => stationList.drag(page, { x: 187, y: 160 }, { x: 187, y: 520 }),

  /** The footer reads `text` in `state`. */
  expectFooter: async (page: Page, text: string, state: string) => {
    await expect(stationList.footer(page)).toHaveAttribute('data-state', state);
    await expect(stationList.footer(page)).toHaveText(text);
  },

  /** The first page is on display and its refresh's indicator has gone (a pull now is a new one). */
  expectFirstPage: async (page: Page) => {
    await expect(content(page)).toHaveAttribute('data-count', '30');
    await expect(stationList.indicator(page)).toHaveAttribute('data-state', 'idle');
  },

  /** The list requests the page sends, as their JSON bodies, in order. */
  recordRequests: (page: Page): Record<string, unknown>[] => {
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === STATION_LIST_PATH)
        bodies.push(r.postDataJSON() as Record<string, unknown>);
    });
    return bodies;
  },

  /** The pages the list asked for, in order. */
  recordPages: (page: Page): number[] => {
    const pages: number[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === STATION_LIST_PATH)
        pages.push((r.postDataJSON() as { page: number }).page);
    });
    return pages;
  },
};

/** Tests with a second stand-in, `emptyServer`, whose account has no stations. */
export const withEmptyList = test.extend<object, { emptyServer: StandIn }>({
  emptyServer: [
    async ({}, use) => {
      const server = await startServer({
        port: 0,
        staticDir: process.env.E2E_STATIC ?? 'dist-e2e',
        stations: 0,
        password: DEMO_PASSWORD,
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});
