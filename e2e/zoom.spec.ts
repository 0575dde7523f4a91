/**
 * A 360 px wide phone screen with the browser zoomed to 200 %: every screen and
 * dialog must still show all of its text, and the page must not need scrolling
 * sideways.
 *
 * Browser zoom makes each CSS pixel two device pixels, so the page is laid out in
 * a window half as wide: 180 CSS px, at a device pixel ratio of 2. That is
 * exactly what this viewport is, and the app sees it the way it sees real zoom
 * (the window it measures is 180 wide, and it lays itself out for that).
 * Scaling the page with CSS `zoom` instead would leave the app measuring a
 * 360 px window and shrink nothing it lays out, which is not what a member
 * who zooms sees.
 */
import type { Page } from '@playwright/test';
import { DEMO_MEMBERS, expect, test } from './fixtures';
import { COLOR_SCHEMES, SIGNED_IN, SIGNED_OUT } from './walk';

const ZOOMED = { viewport: { width: 180, height: 400 }, deviceScaleFactor: 2 };

/**
 * Text the member cannot read in full, as lines naming the text and why:
 * - its own box is narrower than its text and hides the rest (overflow hidden,
 *   clip or an ellipsis);
 * - a box around it with its overflow hidden ends before the text does;
 * - it runs past the window's right edge, or above or below the window outside
 *   any scrolling area;
 * and, once for the page, when the page is wider than the window.
 */
async function cutText(page: Page): Promise<string[]> {
  // Let a screen's slide-in and a toast's drop finish: what counts is where the text comes to rest.
  await page.waitForTimeout(600);
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const scroller = document.scrollingElement ?? document.documentElement;
    if (scroller.scrollWidth > width + 1) {
      // Name the outermost boxes that stick out, so the report says what to fix.
      const wide = [...document.querySelectorAll('body *')].filter((el) => {
        const right = el.getBoundingClientRect().right;
        const parent = el.parentElement;
        return right > width + 1 && (!parent || parent === document.body || parent.getBoundingClientRect().right <= width + 1);
      });
      const named = wide
        .slice(0, 3)
        .map((el) => {
          const id = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.getAttribute('role');
          return `${el.tagName.toLowerCase()}${id ? ` "${id}"` : ''} ${Math.round(el.getBoundingClientRect().width)} px wide`;
        })
        .join(', ');
      found.push(`the page scrolls sideways: ${scroller.scrollWidth} px in a ${width} px window (${named})`);
    }

    const hides = (style: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const value = axis === 'x' ? style.overflowX : style.overflowY;
      return value === 'hidden' || value === 'clip';
    };
    const pageScrolls = ![document.documentElement, document.body].some((el) => hides(getComputedStyle(el), 'y'));
    const describe = (el: Element) => `"${(el.textContent ?? '').trim().slice(0, 60)}"`;

    const texts = [...document.querySelectorAll('body *')].filter(
      (el) =>
        [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '') &&
        !el.closest('[aria-hidden="true"]') &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    ) as HTMLElement[];

    for (const el of texts) {
      const style = getComputedStyle(el);
      if ((hides(style, 'x') || style.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${describe(el)} is cut at its own width (${el.scrollWidth} > ${el.clientWidth})`);
        continue;
      }
      if (hides(style, 'y') && el.scrollHeight > el.clientHeight + 1) {
        found.push(`${describe(el)} is cut at its own height (${el.scrollHeight} > ${el.clientHeight})`);
        continue;
      }
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right > width + 1) {
        found.push(`${describe(el)} runs past the window's edge (${Math.round(box.right)} > ${width})`);
        continue;
      }
      let reachable = false;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const around = getComputedStyle(up);
        const scrolls = ['auto', 'scroll'];
        // Inside a scrolling area the rest of the text is a scroll away.
        if (scrolls.includes(around.overflowY) || scrolls.includes(around.overflowX)) {
          reachable = true;
          break;
        }
        const frame = up.getBoundingClientRect();
        const cutX = hides(around, 'x') && (box.right > frame.right + 1 || box.left < frame.left - 1);
        const cutY = hides(around, 'y') && (box.bottom > frame.bottom + 1 || box.top < frame.top - 1);
        if (cutX || cutY) {
          found.push(`${describe(el)} is cut by a box around it (${cutX ? 'sideways' : 'at the bottom'})`);
          reachable = true;
          break;
        }
      }
      // Unless the page itself scrolls, text above or below the window is out of reach.
      if (!reachable && !pageScrolls && (box.top < -1 || box.bottom > window.innerHeight + 1)) {
        found.push(`${describe(el)} lies ${box.top < -1 ? 'above' : 'below'} the window, where nothing scrolls to it`);
      }
    }
    return found;
  });
}

for (const colorScheme of COLOR_SCHEMES) {
  test.describe(`at 200 % zoom on a 360 px screen, all text shows, signed out, ${colorScheme} scheme`, () => {
    test.use({ ...ZOOMED, colorScheme });
    for (const stop of SIGNED_OUT) {
      test(stop.name, async ({ page }) => {
        await stop.open(page);
        expect(await cutText(page)).toEqual([]);
      });
    }
  });

  test.describe(`at 200 % zoom on a 360 px screen, all text shows, signed in, ${colorScheme} scheme`, () => {
    test.use({ ...ZOOMED, session: DEMO_MEMBERS.aarav, colorScheme });
    for (const stop of SIGNED_IN) {
      test(stop.name, async ({ page }) => {
        await stop.open(page);
        expect(await cutText(page)).toEqual([]);
      });
    }
  });
}

test('the measure sees text cut by its own box, by a box around it and past the window, and leaves wrapped text alone', async ({
  page,
}) => {
  await page.setViewportSize(ZOOMED.viewport);
  await page.setContent(`
    <body style="margin:0">
      <div style="width:100px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">An ellipsis hides the end of this line</div>
      <div style="height:20px;overflow:hidden"><span style="display:block;font-size:16px;line-height:18px">A card that does not grow with two lines of its text</span></div>
      <div style="width:400px">A line wider than the window</div>
      <div style="width:170px">A text that wraps onto as many lines as it needs at this width</div>
    </body>`);
  const found = await cutText(page);
  expect(found).toEqual([
    expect.stringMatching(/^the page scrolls sideways/),
    expect.stringMatching(/^"An ellipsis hides .*" is cut at its own width/),
    expect.stringMatching(/^"A card that does not grow.*" is cut by a box around it \(at the bottom\)/),
    expect.stringMatching(/^"A line wider than the window" runs past the window's edge/),
  ]);
});
