// The journeys' own checks, held against small pages whose answers are known: the touch-target
// measure and the notice contrast must fail where they should, or they would pass everything.
import { axeWithNotice } from '../lib/axe';
import { JourneyFailure } from '../lib/expect';
import { expectTouchTargets, measureTouchTargets } from '../lib/touch';
import type { Journey, JourneyContext } from '../lib/types';

const repoRoot = new URL('../..', import.meta.url).pathname;

/**
 * Runs a check that is expected to fail and returns its message, so that a journey can look at
 * what was refused and why. An empty string means the check passed.
 */
async function fails(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    // Only a JourneyFailure counts as a refusal. Another error, such as a broken script in the
    // page, is thrown on, or it would pass for the expected failure.
    if (error instanceof JourneyFailure) return error.message;
    throw error;
  }
  return '';
}

/**
 * The device-width viewport keeps a CSS pixel of these pages equal to the sizes written in them,
 * also on an emulated phone.
 */
const HEAD = '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>fixture</title>';

/**
 * Each control stands for one case. "Beside" starts at 392px in a 390px scroller (4 + 380 + 4 +
 * 4), so it is out of view, while "Below the fold" can be reached by scrolling the page and must
 * be measured.
 */
const TOUCH_PAGE = `<!doctype html><html lang="en"><head>${HEAD}<style>
  body { margin: 0; font: 14px sans-serif; }
  button, a { display: block; margin: 4px; padding: 0; border: 0; }
  .scroller { display: flex; overflow-x: auto; width: 390px; }
  .scroller > button { flex: none; width: 380px; height: 44px; }
</style></head><body>
  <button id="small" style="width:60px;height:40px">Small</button>
  <button id="fine" style="width:44px;height:44px">Fine</button>
  <a href="#" style="width:120px;height:30px">Short link</a>
  <div role="button" style="width:100px;height:60px">Card <button style="width:24px;height:24px">Copy</button></div>
  <label style="display:block;height:48px;width:200px"><input type="checkbox" style="width:16px;height:16px">Remember me</label>
  <button style="width:20px;height:20px;visibility:hidden">Hidden</button>
  <div inert><button style="width:20px;height:20px">Under</button></div>
  <div class="scroller"><button>Current</button><button style="height:20px">Beside</button></div>
  <div style="height:2000px"></div>
  <button style="width:30px;height:30px">Below the fold</button>
</body></html>`;

/**
 * Over the black body the 95% green comes to about rgb(44, 194, 107): white on it has a contrast
 * near 2.3:1, #052E16 near 6.4:1, one on each side of the 4.5:1 limit.
 */
const NOTICE_PAGE = (text: string) => `<!doctype html><html lang="en"><head>${HEAD}</head><body style="background:#000">
  <main><h1>Fixture</h1></main>
  <div role="status" class="tv-notice" style="background:color-mix(in srgb, #2ECC71 95%, transparent);color:${text};padding:14px">
    <span>Login successful</span>
  </div></body></html>`;

export const journeys: Journey[] = [
  {
    name: 'checks: the touch measure names the small controls shown, and only those',
    async run(ctx: JourneyContext) {
      const { page, expect } = ctx;
      await page.setContent(TOUCH_PAGE);
      // The name is the JSON string that ends each "what". Names must differ, because a repeated
      // key would overwrite the earlier size.
      const sizes = Object.fromEntries((await measureTouchTargets(page)).map((t) => [JSON.parse(t.what.slice(t.what.indexOf('"'))), `${t.width}x${t.height}`]));
      // Comparing the JSON text checks the order too, so this list follows the order of the
      // controls in the page.
      expect.equal(JSON.stringify(sizes), JSON.stringify({
        Small: '60x40',
        Fine: '44x44',
        'Short link': '120x30',
        'Card Copy': '100x60',
        Copy: '24x24',
        'Remember me': '200x48',
        Current: '380x44',
        'Below the fold': '30x30',
      }), 'the controls measured and their sizes');
      const message = await fails(() => expectTouchTargets(page, 'the fixture'));
      for (const name of ['Small', 'Short link', 'Copy', 'Below the fold']) expect.ok(message.includes(`"${name}"`), `the failure names "${name}": ${message}`);
      // The exact count shows that the 44px high "Fine" and "Current" are accepted: the limit
      // itself is large enough.
      expect.ok(message.startsWith('4 control(s) on the fixture'), `four controls are too small: ${message}`);
    },
  },
  {
    name: 'checks: the notice contrast refuses white on the green fill and passes the dark text',
    async run(ctx: JourneyContext) {
      const { page, expect } = ctx;
      const log = (line: string) => ctx.log(line);
      await page.setContent(NOTICE_PAGE('#FFFFFF'));
      const message = await fails(() => axeWithNotice(page, repoRoot, 'Login successful', 'the fixture', log));
      // Either axe's rule name or the ratio will do. JSON.stringify makes an empty message visible
      // as "" when nothing was refused.
      expect.ok(/color-contrast|4\.5:1/.test(message), `white on green is refused: ${JSON.stringify(message)}`);
      await page.setContent(NOTICE_PAGE('#052E16'));
      expect.equal(await fails(() => axeWithNotice(page, repoRoot, 'Login successful', 'the fixture', log)), '', 'dark text on green');
    },
  },
];
