import { defineConfig } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from './scripts/chromium';

// The soak takes minutes: `npm run soak` runs it, on its own.
const soak = process.env.VELMORA_SOAK === '1' ? [] : ['soak/**'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  testIgnore: soak,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  projects: [
    // A project's testIgnore replaces the one above, so the soak's rule is given again.
    { name: 'chromium', testIgnore: ['webkit/**', ...soak] },
    // Drives Debian's WebKitGTK through its WebDriver; it uses no Playwright browser.
    { name: 'webkit', testMatch: 'webkit/**/*.test.ts' },
  ],
  use: {
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    colorScheme: 'light',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_FLAGS],
    },
  },
});
