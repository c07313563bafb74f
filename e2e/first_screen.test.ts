import type { Page } from '@playwright/test';
import { settled } from './app_steps';
import { expect, test } from './fixtures';

// The login screen as it has always looked, kept as a picture beside this file (375 × 812 at
// device scale 2): every pixel must stay as it is.
const LOOK = 'login.png';
const EXACT = { threshold: 0, maxDiffPixels: 0 } as const;

async function shot(page: Page): Promise<Buffer> {
  await settled(page);
  return page.screenshot({ animations: 'disabled', caret: 'hide' });
}

test.describe('the first screen', () => {
  test('the login screen looks as it always has', async ({ page, openApp }) => {
    await openApp();
    await expect(page.locator('.login-greeting')).toBeFocused();
    expect(await shot(page)).toMatchSnapshot(LOOK, EXACT);
  });
});
