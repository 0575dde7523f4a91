/**
 * Every screen and dialog of both stacks, with the demo data, measured by axe
 * against the WCAG 2.0, 2.1 and 2.2 A and AA rules: no serious or critical
 * finding may remain. The only exception is the contrast of the text on the
 * colours the club's design fixes, and only for the pairs (and measured ratios)
 * listed in FIXED_LOW_CONTRAST. On the same screens the keyboard's focus must
 * move in reading order and stay inside an open dialog.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_MEMBERS, expect, test } from './fixtures';
import { COLOR_SCHEMES, SIGNED_IN, SIGNED_OUT } from './walk';
import { FIXED_LOW_CONTRAST, LOW_CONTRAST_TOLERANCE, contrastRatio, rgbHex, sameColour } from './lowContrast';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type AxeNode = AxeResults['violations'][number]['nodes'][number];

/** A contrast finding on exactly one of the design's fixed pairs, at the ratio recorded for it. */
function isFixedPair(node: AxeNode): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  if (!data?.fgColor || !data.bgColor || typeof data.contrastRatio !== 'number') return false;
  return onFixedList(data.fgColor, data.bgColor, data.contrastRatio);
}

function onFixedList(foreground: string, background: string, ratio: number): boolean {
  return FIXED_LOW_CONTRAST.some(
    (pair) =>
      sameColour(pair.foreground, foreground) &&
      sameColour(pair.background, background) &&
      Math.abs(pair.ratio - ratio) <= LOW_CONTRAST_TOLERANCE,
  );
}

/**
 * The text colour of an element and the background drawn behind it (the
 * ancestors' backgrounds laid over each other up to the first opaque one), and
 * whether it counts as large text. Runs in the page.
 */
function drawnColours(element: Element): { foreground: number[]; background: number[]; large: boolean } {
  const parse = (colour: string): number[] => {
    const parts = (/rgba?\(([^)]*)\)/.exec(colour)?.[1] ?? '0 0 0 0')
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const layers: number[][] = [];
  for (let at: Element | null = element; at; at = at.parentElement) {
    const layer = parse(getComputedStyle(at).backgroundColor);
    if (layer[3] > 0) layers.unshift(layer);
    if (layer[3] >= 1) break;
  }
  let background = [255, 255, 255];
  for (const [r, g, b, alpha] of layers) background = [r, g, b].map((channel, i) => channel * alpha + background[i] * (1 - alpha));
  const style = getComputedStyle(element);
  const size = parseFloat(style.fontSize);
  return {
    foreground: parse(style.color).slice(0, 3),
    background,
    large: size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66),
  };
}

/**
 * Text that axe cannot judge because another element lies over it (a card's
 * press area covers the card's text) is measured here, against the backgrounds
 * under it: below AA it is a finding unless it is one of the fixed pairs.
 */
async function coveredTextFindings(page: Page, results: AxeResults): Promise<string[]> {
  const found: string[] = [];
  for (const result of results.incomplete.filter((r) => r.id === 'color-contrast')) {
    for (const node of result.nodes) {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data as { messageKey?: string } | undefined;
      if (data?.messageKey !== 'bgOverlap') continue;
      const selector = node.target[0];
      if (typeof selector !== 'string') continue;
      const drawn = await page.locator(selector).first().evaluate(drawnColours);
      const [foreground, background] = [rgbHex(drawn.foreground), rgbHex(drawn.background)];
      const ratio = contrastRatio(foreground, background);
      if (ratio >= (drawn.large ? 3 : 4.5) || onFixedList(foreground, background, ratio)) continue;
      found.push(
        `color-contrast (covered text): ${foreground} on ${background} is ${ratio.toFixed(2)}:1 — ${selector} ${node.html.slice(0, 160)}`,
      );
    }
  }
  return found;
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
      found.push(
        `${violation.id} (${violation.impact}): ${node.failureSummary?.split('\n').slice(1).join(' ').trim()} — ${node.target.join(' ')} ${node.html.slice(0, 160)}`,
      );
    }
  }
  return [...found, ...(await coveredTextFindings(page, results))];
}

interface Focused {
  name: string;
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** Whether a modal dialog was open and the element lay outside it. */
  outsideDialog: boolean;
  /** Whether the focus had been on this element before: the tour is complete. */
  again: boolean;
  /**
   * The scrolling areas the element lies in, outermost first, each with its box
   * on the page (its own scroll and every outer one back at the start).
   */
  areas: Area[];
}

interface Area {
  id: number;
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The element that has the focus, placed where it lies with every scrolling area scrolled back to its start. */
function describeFocus(): Focused | null {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return null;
  const tour = window as unknown as { focusTour?: WeakSet<Element> };
  tour.focusTour ??= new WeakSet();
  const again = tour.focusTour.has(el);
  tour.focusTour.add(el);
  const box = el.getBoundingClientRect();
  let dx = 0;
  let dy = 0;
  const scrollers: HTMLElement[] = [];
  for (let up = el.parentElement; up; up = up.parentElement) {
    dx += up.scrollLeft;
    dy += up.scrollTop;
    if (up.scrollHeight > up.clientHeight || up.scrollWidth > up.clientWidth) {
      const overflow = getComputedStyle(up);
      if (/auto|scroll/.test(`${overflow.overflowX} ${overflow.overflowY}`)) scrollers.push(up);
    }
  }
  const named = window as unknown as { areaIds?: WeakMap<Element, number>; areaCount?: number };
  named.areaIds ??= new WeakMap();
  const ids = named.areaIds;
  const areas = scrollers.reverse().map((area) => {
    if (!ids.has(area)) ids.set(area, (named.areaCount = (named.areaCount ?? 0) + 1));
    const at = area.getBoundingClientRect();
    let ax = 0;
    let ay = 0;
    for (let up = area.parentElement; up; up = up.parentElement) {
      ax += up.scrollLeft;
      ay += up.scrollTop;
    }
    return { id: ids.get(area) ?? 0, top: at.top + ay, bottom: at.bottom + ay, left: at.left + ax, right: at.right + ax };
  });
  const dialogs = [...document.querySelectorAll('[aria-modal="true"]')].filter((d) => (d as HTMLElement).checkVisibility());
  const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.textContent ?? '').trim().slice(0, 40) || el.tagName;
  return {
    name,
    top: box.top + dy,
    bottom: box.bottom + dy,
    left: box.left + dx,
    right: box.right + dx,
    outsideDialog: dialogs.length > 0 && !dialogs.some((d) => d.contains(el)),
    again,
    areas,
  };
}

/** How many scrolling areas, outermost first, two focused elements lie in together. */
function sharedAreas(a: Focused, b: Focused): number {
  let n = 0;
  while (n < a.areas.length && n < b.areas.length && a.areas[n].id === b.areas[n].id) n++;
  return n;
}

/** Where an element lies for a step: its own box, or the box of the first scrolling area the other side is not in. */
function placed(step: Focused, shared: number): Pick<Area, 'top' | 'bottom' | 'left' | 'right'> {
  return step.areas[shared] ?? step;
}

/**
 * Tabs through the page from its start and names each step where the focus
 * went backwards against the reading order (up to a line above, or left along
 * the same line) or left an open dialog.
 */
async function focusOrder(page: Page): Promise<string[]> {
  // The tour starts at the page's start, or at the first control of an open dialog
  // (a dialog that keeps the focus would otherwise be joined wherever it last was).
  await page.evaluate(() => {
    (window as unknown as { focusTour?: WeakSet<Element> }).focusTour = new WeakSet();
    (document.activeElement as HTMLElement | null)?.blur?.();
    const dialog = [...document.querySelectorAll('[aria-modal="true"]')].filter((d) => (d as HTMLElement).checkVisibility()).at(-1);
    const first = dialog?.querySelector<HTMLElement>(
      'button:not([disabled]), input:not([disabled]), textarea, select, a[href], [tabindex="0"]',
    );
    first?.focus();
  });
  const steps: Focused[] = [];
  const start = await page.evaluate(describeFocus);
  if (start) steps.push(start);
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const now = await page.evaluate(describeFocus);
    // Back at the page's start, or round again inside a dialog that keeps the focus.
    if (!now || now.again) break;
    steps.push(now);
  }
  const found: string[] = [];
  steps.forEach((step, i) => {
    if (step.outsideDialog) found.push(`the focus left the dialog for "${step.name}"`);
    const previous = steps[i - 1];
    if (!previous) return;
    // A step into or out of a scrolling area (a long list, then the tab bar fixed
    // below it) is read by where the area lies, not by how far down its content goes.
    const shared = sharedAreas(previous, step);
    const before = placed(previous, shared);
    const now = placed(step, shared);
    const sameLine = now.top < before.bottom && now.bottom > before.top;
    if (now.bottom <= before.top + 1) found.push(`the focus went up from "${previous.name}" to "${step.name}"`);
    else if (sameLine && now.right <= before.left + 1) found.push(`the focus went left from "${previous.name}" to "${step.name}"`);
  });
  return found;
}

// Both schemes the app draws, as the browser asks for them (prefers-color-scheme).
for (const colorScheme of COLOR_SCHEMES) {
  test.describe(`axe finds nothing serious and the focus follows the reading order, signed out, ${colorScheme} scheme`, () => {
    test.use({ colorScheme });
    for (const stop of SIGNED_OUT) {
      test(stop.name, async ({ page }) => {
        await stop.open(page);
        const axe = await audit(page);
        expect({ axe, focus: await focusOrder(page) }).toEqual({ axe: [], focus: [] });
      });
    }
  });

  test.describe(`axe finds nothing serious and the focus follows the reading order, signed in, ${colorScheme} scheme`, () => {
    test.use({ session: DEMO_MEMBERS.aarav, colorScheme });

    for (const stop of SIGNED_IN) {
      test(stop.name, async ({ page }) => {
        await stop.open(page);
        const axe = await audit(page);
        expect({ axe, focus: await focusOrder(page) }).toEqual({ axe: [], focus: [] });
      });
    }
  });
}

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

test('the focus check sees a jump back up, a jump left along a line and a focus that leaves an open dialog', async ({ page }) => {
  const at = (top: number, left: number) => `position:absolute;top:${top}px;left:${left}px;width:80px;height:40px`;
  await page.setContent(`
    <body style="margin:0">
      <button style="${at(0, 0)}">First</button>
      <button style="${at(100, 100)}">Right</button>
      <button style="${at(100, 0)}">Left</button>
      <button style="${at(10, 200)}">Close</button>
    </body>`);
  expect(await focusOrder(page)).toEqual(['the focus went left from "Right" to "Left"', 'the focus went up from "Left" to "Close"']);

  await page.setContent(`
    <body style="margin:0">
      <div aria-modal="true" role="dialog" style="position:absolute;top:0;left:0;width:200px;height:80px">
        <button style="${at(0, 0)}">Inside</button>
      </div>
      <button style="${at(100, 0)}">Behind</button>
    </body>`);
  expect(await focusOrder(page)).toEqual(['the focus left the dialog for "Behind"']);

  // A long list in its own scrolling area, then a tab bar below the area: the bar
  // comes after the list's last row, however far down that row lies in the list.
  await page.setContent(`
    <body style="margin:0">
      <div style="position:absolute;top:0;left:0;width:300px;height:200px;overflow:auto">
        <div style="position:relative;height:2000px">
          <button style="${at(0, 0)}">First row</button>
          <button style="${at(1500, 0)}">Last row</button>
          <button style="${at(50, 100)}">Back up the list</button>
        </div>
      </div>
      <button style="${at(220, 0)}">Tab bar</button>
    </body>`);
  expect(await focusOrder(page)).toEqual(['the focus went up from "Last row" to "Back up the list"']);
});
