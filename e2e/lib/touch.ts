// Touch targets: every control a member can tap on the screen as it stands measures at least
// 44 × 44 CSS pixels. The runner measures on every screenshot and every axe run; a journey may
// also call `ctx.touchTargets(label)` (or `expectTouchTargets(page, label)`) at any moment.
import type { Page } from 'playwright-core';
import { JourneyFailure } from './expect';

export const MIN_TOUCH_PX = 44;

/** What counts as tappable: buttons, links and the controls that act like them. */
export const TAPPABLE = [
  'button',
  'a[href]',
  'summary',
  'select',
  'input[type="button"]',
  'input[type="submit"]',
  'input[type="reset"]',
  'input[type="checkbox"]',
  'input[type="radio"]',
  'input[type="file"]',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[role="option"]',
].join(', ');

export interface TouchTarget {
  /** A short description of the control: tag, role, name. */
  what: string;
  width: number;
  height: number;
}

/**
 * Every tappable control shown on the page now, with its target size: the control's own box, or
 * for a box or button inside a label (or named by one) the largest of the control and its labels,
 * since a tap on the label works the control. Controls that are not rendered, hidden by CSS,
 * fully transparent, inside an inert or aria-hidden layer (the screens under the top one), or
 * wholly beside the screen (scrolled away sideways) are left out; those below the fold count.
 */
export async function measureTouchTargets(page: Page): Promise<TouchTarget[]> {
  return page.evaluate((selector) => {
    const shown = (el: Element): boolean => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      const options = { opacityProperty: true, visibilityProperty: true, checkOpacity: true, checkVisibilityCSS: true };
      if (!el.checkVisibility(options)) return false;
      const r = el.getBoundingClientRect();
      // Scrolled off sideways (a carousel's other cards): reached by a swipe, which shows it in
      // another state (the current card's size); it is measured when a journey shows it so.
      if (r.right <= 0 || r.left >= window.innerWidth) return false;
      return r.width > 0 && r.height > 0;
    };
    const describe = (el: Element): string => {
      const labelled = el instanceof HTMLInputElement && el.labels?.[0] ? el.labels[0].innerText : null;
      const name = (el.getAttribute('aria-label') ?? labelled ?? (el as HTMLElement).innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const role = el.getAttribute('role');
      const type = el.getAttribute('type');
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `<${el.tagName.toLowerCase()}${role ? ` role=${role}` : ''}${type ? ` type=${type}` : ''}${cls}> ${JSON.stringify(name)}`;
    };
    const found: Array<{ what: string; width: number; height: number }> = [];
    for (const el of document.querySelectorAll(selector)) {
      const boxes: Element[] = [el];
      if (el instanceof HTMLInputElement && el.labels) boxes.push(...Array.from(el.labels));
      // A box drawn by its label, or a file input opened through its own button, counts only
      // by what is shown of it.
      const visible = boxes.filter(shown);
      if (visible.length === 0) continue;
      let width = 0;
      let height = 0;
      for (const b of visible) {
        const r = b.getBoundingClientRect();
        if (r.width * r.height > width * height) {
          width = r.width;
          height = r.height;
        }
      }
      found.push({ what: describe(el), width: Math.round(width * 100) / 100, height: Math.round(height * 100) / 100 });
    }
    return found;
  }, TAPPABLE);
}

/** Waits (up to a second) for entrance animations and transitions to end, ignoring endless ones. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 1000, polling: 50 },
    )
    .catch(() => undefined);
}

/** Fails, naming each one, when a shown control measures less than 44 × 44 CSS pixels. */
export async function expectTouchTargets(page: Page, label: string): Promise<TouchTarget[]> {
  await settle(page);
  const targets = await measureTouchTargets(page);
  const small = targets.filter((t) => t.width < MIN_TOUCH_PX - 0.01 || t.height < MIN_TOUCH_PX - 0.01);
  if (small.length > 0) {
    const list = small.map((t) => `${t.what}: ${t.width} × ${t.height}`).join('\n    ');
    throw new JourneyFailure(
      `${small.length} control(s) on ${label} measure less than ${MIN_TOUCH_PX} × ${MIN_TOUCH_PX} CSS px:\n    ${list}`,
    );
  }
  return targets;
}
