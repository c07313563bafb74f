import { test as base, expect, type Page } from '@playwright/test';
import { startServer } from '../server/app';

type StandIn = Awaited<ReturnType<typeof startServer>>;

export interface AppOptions {
  /** Query of the app's address, e.g. "platform=android". */
  query?: string;
}

interface WorkerFixtures {
  server: StandIn;
}

interface TestFixtures {
  /** Page errors and unhandled rejections seen during the test; the test fails on any. */
  pageErrors: string[];
  /** Opens the app from the stand-in server and waits for its first screen. */
  openApp: (options?: AppOptions) => Promise<Page>;
}

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'velmora123';

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const server = await startServer({
        port: 0,
        staticDir: process.env.E2E_STATIC ?? 'dist-e2e',
        faults: true,
        password: DEMO_PASSWORD,
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],

  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error' && /Unhandled|Uncaught/i.test(m.text())) errors.push(`console: ${m.text()}`);
    });
    await use(errors);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },

  openApp: async ({ page, server, pageErrors }, use) => {
    void pageErrors;
    await use(async (options = {}) => {
      await server.faults.clear();
      const q = options.query ? `?${options.query}` : '';
      await page.goto(`${server.url}/${q}`);
      // The first screen is in the page before the app's code has run; the app is there
      // once the router shows it.
      await page
        .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')
        .first()
        .waitFor();
      return page;
    });
  },
});

export { expect };
