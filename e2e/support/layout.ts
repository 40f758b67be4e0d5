// Measures what a finger and a narrow screen meet: the touch area of a control, and anything
// that sticks out sideways.
import type { Locator, Page } from 'playwright-core';

/**
 * The width and height of the area that a tap reaches the control in, measured along the lines
 * through its centre: larger than the control itself where it has an invisible touch area.
 */
export async function touchArea(control: Locator): Promise<{ width: number; height: number }> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.x + r.width / 2;
    const cy = r.y + r.height / 2;
    const hits = (x: number, y: number) => {
      const top = document.elementFromPoint(x, y);
      return top !== null && el.contains(top);
    };
    const run = (hitAt: (offset: number) => boolean) => {
      if (!hitAt(0)) return 0;
      let low = 0;
      let high = 0;
      while (low > -200 && hitAt(low - 1)) low--;
      while (high < 200 && hitAt(high + 1)) high++;
      return high - low + 1;
    };
    return {
      width: run((d) => hits(cx + d, cy)),
      height: run((d) => hits(cx, cy + d)),
    };
  });
}

/** Everything on the page a finger can tap: buttons, links, fields, rows that act as buttons. */
export function tappables(page: Page): Locator {
  return page.locator(
    'button:not([aria-hidden="true"]):visible, a[href]:visible, input:visible, ' +
      '[role="button"]:not([tabindex="-1"]):visible, tr[tabindex]:visible',
  );
}

/** Elements whose box reaches past the right or left edge of the screen, and the page's own sideways scroll. */
export function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width)
      found.push(`the page is ${document.documentElement.scrollWidth - width}px too wide`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Inside a container that clips it or scrolls sideways on purpose (a ripple, the match
      // grid, the explore row): that container is what is checked.
      let contained = false;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement)
        if (getComputedStyle(up).overflowX !== 'visible') contained = true;
      if (contained) continue;
      if (r.right > width + 0.5 || r.left < -0.5)
        found.push(
          `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').slice(0, 20)}" spans ${r.left.toFixed(0)}..${r.right.toFixed(0)} of ${width}`,
        );
      // Text cut off inside its own box (a navigation label too long for its item).
      if (
        el.children.length === 0 &&
        el.scrollWidth > el.clientWidth + 1 &&
        getComputedStyle(el).overflowX !== 'visible'
      )
        found.push(
          `"${(el.textContent ?? '').slice(0, 20)}" is cut: ${el.scrollWidth} in ${el.clientWidth}`,
        );
    }
    return found;
  });
}
