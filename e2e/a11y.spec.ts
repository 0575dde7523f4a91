/**
 * Every screen and dialog of both stacks, with the demo data, measured by axe
 * against the WCAG 2.0, 2.1 and 2.2 A and AA rules: no serious or critical
 * finding may remain. The only exception is the contrast of the text on the
 * colours the club's design fixes, and only for the pairs (and measured ratios)
 * listed in FIXED_LOW_CONTRAST.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_MEMBERS, expect, test } from './fixtures';
import { SIGNED_IN, SIGNED_OUT } from './walk';
import { FIXED_LOW_CONTRAST, LOW_CONTRAST_TOLERANCE, contrastRatio, sameColour } from './lowContrast';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type AxeNode = AxeResults['violations'][number]['nodes'][number];

/** A contrast finding on exactly one of the design's fixed pairs, at the ratio recorded for it. */
function isFixedPair(node: AxeNode): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    | { fgColor?: string; bgColor?: string; contrastRatio?: number }
    | undefined;
  if (!data?.fgColor || !data.bgColor || typeof data.contrastRatio !== 'number') return false;
  return FIXED_LOW_CONTRAST.some(
    (pair) =>
      sameColour(pair.foreground, data.fgColor as string) &&
      sameColour(pair.background, data.bgColor as string) &&
      Math.abs(pair.ratio - (data.contrastRatio as number)) <= LOW_CONTRAST_TOLERANCE,
  );
}

/** The serious and critical findings on the page as it stands, one readable line per element. */
async function audit(page: Page): Promise<string[]> {
  // Let a screen's slide-in and a dialog's fade finish: axe measures colours as drawn.
  await page.waitForTimeout(600);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && isFixedPair(node)) continue;
      found.push(`${violation.id} (${violation.impact}): ${node.failureSummary?.split('\n').slice(1).join(' ').trim()} — ${node.target.join(' ')} ${node.html.slice(0, 160)}`);
    }
  }
  return found;
}

test.describe('axe finds nothing serious signed out', () => {
  for (const stop of SIGNED_OUT) {
    test(stop.name, async ({ page }) => {
      await stop.open(page);
      expect(await audit(page)).toEqual([]);
    });
  }
});

test.describe('axe finds nothing serious signed in', () => {
  test.use({ session: DEMO_MEMBERS.aarav });

  for (const stop of SIGNED_IN) {
    test(stop.name, async ({ page }) => {
      await stop.open(page);
      expect(await audit(page)).toEqual([]);
    });
  }
});

test('each fixed pair is listed with its measured ratio, and only pairs below AA are listed', () => {
  for (const pair of FIXED_LOW_CONTRAST) {
    const measured = contrastRatio(pair.foreground, pair.background);
    expect({ pair: pair.where, ratio: Math.round(measured * 100) / 100 }).toEqual({ pair: pair.where, ratio: pair.ratio });
    expect(measured).toBeLessThan(4.5);
  }
});

test('a toast is read out: its host is a polite live region holding both lines', async ({ page }) => {
  const toastStop = SIGNED_OUT.find((stop) => stop.name.includes('error toast'));
  if (!toastStop) throw new Error('the walk has no stop with an error toast');
  await toastStop.open(page);
  const region = page.locator('[role="status"][aria-live="polite"]').filter({ hasText: 'Login failed' });
  await expect(region).toHaveCount(1);
  await expect(region).toContainText('Invalid phone number or password');
});
