import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.2 A and AA, and the best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Contrast is counted only where the colours are the app's own choice: the unselected tab
 * label, the list footer, the time line above the cards and the no-network line. The
 * primary blue, the label alpha and the badge colours are given by the design and stay as
 * they are.
 */
const CONTRAST_RULES = ['color-contrast', 'link-in-text-block'];
export const OWN_COLOURS =
  '.index-tab:not(.is-selected) .index-tab-label, .lm-footer-text, .station-updated-at, .offline-banner-text';

export interface AxeFinding {
  rule: string;
  target: string;
  summary: string;
}

export interface AxeReport {
  violations: AxeFinding[];
  /** Elements in our own colours whose contrast axe measured and found sufficient. */
  contrastPassed: string[];
}

/** Runs axe on the page as it stands; the documents in their frames are not the app's markup. */
export async function runAxe(page: Page): Promise<AxeReport> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated by the driver, not as a page script: the app's policy allows no inline script.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ tags, contrastRules, own }) => {
      interface Node {
        target: (string | string[])[];
        failureSummary?: string;
        element?: Element;
      }
      interface Result {
        id: string;
        nodes: Node[];
      }
      const axe = (
        window as unknown as {
          axe: {
            run(context: Document, options: object): Promise<{ violations: Result[]; passes: Result[] }>;
          };
        }
      ).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        // An experimental rule, on because the picture-code button once failed it.
        rules: { 'label-content-name-mismatch': { enabled: true } },
        iframes: false,
        elementRef: true,
        resultTypes: ['violations', 'passes'],
      });
      const ours = (n: Node) => n.element instanceof Element && n.element.matches(own);
      const describe = (n: Node) =>
        n.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : t)).join(' >>> ');
      return {
        violations: result.violations.flatMap((v) =>
          v.nodes
            .filter((n) => !contrastRules.includes(v.id) || ours(n))
            .map((n) => ({ rule: v.id, target: describe(n), summary: n.failureSummary ?? '' })),
        ),
        contrastPassed: result.passes
          .filter((v) => v.id === 'color-contrast')
          .flatMap((v) => v.nodes.filter(ours))
          .map((n) => n.element?.textContent ?? ''),
      };
    },
    { tags: TAGS, contrastRules: CONTRAST_RULES, own: OWN_COLOURS },
  );
}

/** Fails on any violation; `contrastOf` names texts in our own colours that must have been measured. */
export async function expectAxeClean(page: Page, contrastOf: string[] = []): Promise<void> {
  const report = await runAxe(page);
  expect(report.violations, 'axe violations').toEqual([]);
  for (const text of contrastOf) expect(report.contrastPassed, `contrast of "${text}"`).toContain(text);
}

export interface TapArea {
  control: string;
  /** Points of the 44 × 44 square around the control's centre that do not reach it. */
  misses: string[];
}

/**
 * Every control a user can reach on screen takes taps over a 44 × 44 square around its
 * centre: the element under each point of the square's edge and corners is the control.
 */
export async function tapAreas(page: Page): Promise<TapArea[]> {
  return page.evaluate(() => {
    const CONTROLS = 'button, a[href], input, [role="tab"], [role="button"]';
    const HALF = 21.75;
    const out: { control: string; misses: string[] }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (el.closest('[inert], [aria-hidden="true"], [hidden]')) continue;
      const r = el.getBoundingClientRect();
      // Visually hidden (1 px) and scrolled-out controls are not tapped.
      if (r.width <= 1 || r.height <= 1) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx - HALF < 0 || cy - HALF < 0 || cx + HALF > innerWidth || cy + HALF > innerHeight) continue;
      const misses: string[] = [];
      for (const dx of [-HALF, 0, HALF]) {
        for (const dy of [-HALF, 0, HALF]) {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (!hit || !(hit === el || el.contains(hit)))
            misses.push(`${dx},${dy} → ${hit?.className || hit?.tagName}`);
        }
      }
      const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '';
      out.push({ control: `${el.tagName.toLowerCase()} "${name.trim()}"`, misses });
    }
    return out;
  });
}

export async function expectTapAreas(page: Page): Promise<void> {
  const areas = await tapAreas(page);
  expect(areas.length, 'controls on screen').toBeGreaterThan(0);
  expect(areas.filter((a) => a.misses.length > 0)).toEqual([]);
}
