// The Chromium on PATH, driven through playwright-core; no browser is ever downloaded.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../../scripts/chromium';

export { chromiumPath };

/** Flags of every launch: the shared ones, headless (Lighthouse's launcher takes flags only). */
export const CHROMIUM_ARGS: readonly string[] = ['--headless', ...CHROMIUM_FLAGS];

/** Phone-sized screen of the design size. */
export const VIEWPORT = { width: 375, height: 812 } as const;

/** CPU slow-down applied through the DevTools protocol. */
export const CPU_SLOWDOWN = 4;

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS] });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh context (cold cache, no storage) with one phone-sized touch page whose CPU is
 * slowed before anything loads.
 */
export async function phonePage(browser: Browser, cpuSlowdown = CPU_SLOWDOWN): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    colorScheme: 'light',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp, close: () => context.close() };
}
