// The app shell: the splash of every start, the way to the login screen, BottomNav's tabs and
// the one-at-a-time notices. The splash journeys run the built app itself; the shell journeys
// run the journey harness (e2e/harness), which opens BottomNav without a login.
import type { Page } from 'playwright-core';
import type { Journey, JourneyContext } from '../lib/types';

/**
 * Lower bound for the login screen, counted from the first paint and not from the navigation. It
 * also feeds the waits below, so raising it lengthens them too.
 */
const SPLASH_MS = 5000;
/**
 * Serves as extra time in the waits for the login form and for the splash's removal, and as the
 * pause before the login screen's opacity is read.
 */
const FADE_MS = 1200;
/** What the app may take to start after the page's navigation began (scripts, first render). */
const START_SLACK_MS = 2500;
/** How late the login screen may come after the 5 s counted from the page's first paint. */
const LOGIN_SLACK_MS = 400;

/**
 * Functions run by evaluate and waitForFunction execute in the page and cannot see this module's
 * constants, so they get this selector as an argument.
 */
const LOGIN = 'main[aria-label="Login"]';

/** BottomNav's tabs in bar order, with the accessible name of the screen each shows. */
const TABS = [
  { label: 'HOME', screen: /^Home/i, shot: 'shell-home' },
  { label: 'DEPOSIT', screen: /^(TransactionDetails|Transaction Details|Deposit)/i, shot: 'shell-deposit' },
  { label: 'STAKE', screen: /^Stake/i, shot: 'shell-stake' },
  { label: 'PROFILE', screen: /^Profile/i, shot: 'shell-profile' },
] as const;

/** The visible splash picture: index.html's own copy or SplashScreen's, whichever is on screen. */
function splashPicture(page: Page) {
  // Matches both copies if both are in the document at the same moment, so checkSplash takes the
  // first match instead of expecting exactly one.
  return page.locator('#boot-splash .tv-splash-art, .tv-splash .tv-splash-art');
}

/** The splash picture is 200×200, centred on the 390×844 screen, on white, and drawn whole. */
export async function checkSplash(ctx: JourneyContext): Promise<void> {
  const { page, expect } = ctx;
  const picture = splashPicture(page).first();
  await expect.visible(picture, 10_000);
  // Drawn by the page itself: the emblem and the arc are there, and nothing waits for a file.
  expect.equal(await picture.locator('svg').count(), 2, 'layers of the splash picture (arc, emblem)');
  // Matches inside the picture only: a raster image, an SVG image or a symbol reference by href
  // would each count as something to fetch.
  expect.equal(await picture.locator('img, image, use[href]').count(), 0, 'files the splash picture loads');
  const box = expect.present(await picture.boundingBox(), "the splash picture's box");
  const viewport = page.viewportSize()!;
  // One pixel of tolerance absorbs fractional layout: a width of 199.4 passes, 198.5 does not.
  const near = (a: number, b: number) => Math.abs(a - b) <= 1;
  expect.ok(
    near(box.width, 200) && near(box.height, 200),
    `the splash picture is 200×200, it is ${box.width}×${box.height}`,
  );
  // Compares centres, not corners. On a 390×844 viewport the centre is (195, 422), so a 200×200
  // box has to start within a pixel of x = 95, y = 322.
  expect.ok(
    near(box.x + box.width / 2, viewport.width / 2) && near(box.y + box.height / 2, viewport.height / 2),
    `the splash picture is centred, its box is ${JSON.stringify(box)}`,
  );
  // Finds the colour actually seen behind the picture: it climbs from the parent and stops at the
  // first ancestor that paints a background. An unset background computes to rgba(0, 0, 0, 0), so
  // reading the parent alone could report transparent on a white screen.
  const background = await page.evaluate(() => {
    // The selector of splashPicture is written out again because this function runs in the page;
    // the two have to change together.
    const img = document.querySelector('#boot-splash .tv-splash-art, .tv-splash .tv-splash-art');
    let el: Element | null = img?.parentElement ?? null;
    while (el) {
      const bg = getComputedStyle(el).backgroundColor;
      if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      el = el.parentElement;
    }
    return getComputedStyle(document.body).backgroundColor;
  });
  expect.equal(background, 'rgb(255, 255, 255)', 'the background behind the splash picture');
}

/**
 * Waits until the login form takes input (its e-mail field is what a tap at its centre reaches)
 * and answers when, in milliseconds since the page's navigation started (the page's own clock).
 */
async function loginAcceptsInputAt(page: Page): Promise<number> {
  // Polls once per animation frame, so the time returned is at most about a frame late. A missing
  // field or one without size gives false, which keeps the wait going; a timestamp is truthy and
  // ends it. The limit is 5000 + 1200 + 2500 + 5000 = 13,700 ms.
  const handle = await page.waitForFunction(
    (selector) => {
      const input = document.querySelector<HTMLInputElement>(`${selector} input`);
      if (input === null) return false;
      const r = input.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      // The hit test has to return the input itself. While a layer that takes taps covers the
      // field, another element comes back and polling goes on.
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === input ? performance.now() : false;
    },
    LOGIN,
    { timeout: SPLASH_MS + FADE_MS + START_SLACK_MS + 5000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Once the login screen is built beneath the splash (its last second), nothing of it can be
 * reached: not seen, not focused, not tapped, not read out.
 */
async function checkLoginOutOfReachBeneathSplash(ctx: JourneyContext): Promise<void> {
  const { page, expect } = ctx;
  // Waits for the element to exist, not to be visible, because it is expected to be hidden at this
  // point.
  await page.waitForFunction((selector) => document.querySelector(selector) !== null, LOGIN, {
    timeout: SPLASH_MS + START_SLACK_MS,
    polling: 50,
  });
  // Every reading is taken in one synchronous pass, so the splash cannot end between the clock
  // reading and the others.
  const reach = await page.evaluate((selector) => {
    const field = document.querySelector<HTMLInputElement>(`${selector} input`)!;
    // Calling focus() on an element that cannot take focus does nothing, so activeElement
    // afterwards tells whether the field was reachable.
    field.focus();
    const r = field.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // If the browser has no first-contentful-paint entry, 0 stands in and the time counts from the
    // start of the navigation.
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    return {
      sinceFirstPaint: performance.now() - fcp,
      shown: field.checkVisibility({ visibilityProperty: true }),
      focused: document.activeElement === field,
      tapReaches: hit !== null && hit.closest(selector) !== null,
      tapLandsOnSplash: hit !== null && hit.closest('.tv-splash') !== null,
    };
  }, LOGIN);
  ctx.log(`the login screen was built ${Math.round(reach.sinceFirstPaint)} ms after the first paint`);
  // A reading at 4200 ms is checked below; one at 5030 ms is not, since by then the login screen
  // may rightly be reachable.
  if (reach.sinceFirstPaint >= SPLASH_MS) return; // the splash already ended: nothing to check beneath it
  expect.equal(reach.shown, false, 'the login e-mail field shown beneath the splash');
  expect.equal(reach.focused, false, 'the login e-mail field takes focus beneath the splash');
  expect.equal(reach.tapReaches, false, 'a tap on the login e-mail field beneath the splash reaches it');
  // Not redundant with the check above: a tap that hits nothing, or hits some third element,
  // passes that one but fails here.
  expect.equal(reach.tapLandsOnSplash, true, 'a tap beneath the splash lands on the splash');
  // Role queries skip elements hidden from the accessibility tree, so these counts are 0 although
  // the login screen is already in the document.
  expect.equal(await page.getByRole('main', { name: 'Login' }).count(), 0, 'login screens a screen reader finds during the splash');
  expect.equal(await page.getByRole('textbox').count(), 0, 'text fields a screen reader finds during the splash');
}

/** Splash, then the login screen after 5 s, with nothing of the shell in between. */
async function splashThenLogin(ctx: JourneyContext, shot: string | null): Promise<void> {
  const { page, expect } = ctx;
  // Returns as soon as the response is committed. Waiting for the load event would use up part of
  // the splash time that the next steps need.
  await page.goto(ctx.appUrl, { waitUntil: 'commit' });
  await checkSplash(ctx);
  if (shot) await ctx.screenshot(shot);
  await checkLoginOutOfReachBeneathSplash(ctx);

  // Both times are on the page's own clock, so delays between the test and the browser do not
  // distort the difference. With input accepted at 5900 ms and a first paint at 700 ms, shown is
  // 5200, within the allowed 5000 to 5400.
  const at = await loginAcceptsInputAt(page);
  const paintedAt = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0);
  const shown = at - paintedAt;
  ctx.log(`the login screen took input ${Math.round(at)} ms after the navigation began, ${Math.round(shown)} ms after the first paint`);
  expect.ok(shown >= SPLASH_MS, `the login screen took input ${Math.round(shown)} ms after the first paint, before the 5 s splash had passed`);
  expect.ok(
    shown <= SPLASH_MS + LOGIN_SLACK_MS,
    `the login screen took input ${Math.round(shown)} ms after the first paint (5 s splash + at most ${LOGIN_SLACK_MS} ms)`,
  );
  expect.equal(await page.locator('[role="tablist"]').count(), 0, 'BottomNav bars on the way to the login screen');

  // The splash has left the stack once the fade is over; the login screen is the only screen.
  await expect.count(page.locator('.tv-splash, #boot-splash'), 0, FADE_MS + 1500);
  await expect.visible(page.locator(LOGIN));
  // Leaves a full fade's length before the reading below, which is taken once and not polled.
  await ctx.sleep(FADE_MS);
  // CSS opacity is not inherited but does compound, so the element's own value is not enough. An
  // ancestor at 0.5 around a login screen at 1 gives 0.5 here.
  const opacity = await page.locator(LOGIN).evaluate((el) => {
    let value = 1;
    for (let e: Element | null = el; e; e = e.parentElement) value *= Number(getComputedStyle(e).opacity);
    return value;
  });
  expect.equal(opacity, 1, 'the login screen opacity once the fade is over');
}

// ---- The shell (harness) ----

function tab(page: Page, label: string) {
  // Without exact, Playwright matches names as case-insensitive substrings.
  return page.getByRole('tab', { name: label, exact: true });
}

/** The screen inside BottomNav's body: its accessible name, and how many screens the body holds. */
async function shownScreen(page: Page): Promise<{ name: string; count: number }> {
  // Without a tab panel this gives an empty name and a count of 0, which expectTabShown treats as
  // not ready yet and polls again.
  return page.evaluate(() => {
    const panel = document.querySelector('[role="tabpanel"]');
    const screens = panel ? panel.querySelectorAll('main') : [];
    return { name: screens[0]?.getAttribute('aria-label') ?? '', count: screens.length };
  });
}

/**
 * Takes a position in TABS, not a label. Exactly one screen must be in the body, so an old screen
 * still mounted beside the new one keeps the wait going. Afterwards aria-selected is checked on
 * all the tabs, not just the chosen one.
 */
async function expectTabShown(ctx: JourneyContext, index: number): Promise<void> {
  const { page, expect } = ctx;
  const want = TABS[index]!;
  let last = { name: '', count: 0 };
  await expect.until(async () => {
    last = await shownScreen(page);
    return last.count === 1 && want.screen.test(last.name);
  }, `BottomNav shows the ${want.label} tab's screen alone (it shows ${JSON.stringify(last)})`, 10_000);
  for (const [i, t] of TABS.entries()) {
    await expect.attribute(tab(page, t.label), 'aria-selected', i === index ? 'true' : 'false');
  }
}

/** The selected tab's circle is filled (its gradient layer fully shown) and its label white. */
async function expectHighlighted(ctx: JourneyContext, label: string): Promise<void> {
  const { page, expect } = ctx;
  const read = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[role="tab"]')].map((t) => {
        // The circle is the tab's first span. The label is the first other span whose text equals
        // the tab's whole text, so a change in the tab's markup order can break this reading.
        const circle = t.querySelector('span');
        const text = t.textContent?.trim() ?? '';
        const labelEl = [...t.querySelectorAll('span')].find((s) => s.textContent?.trim() === text && s !== circle);
        return {
          text,
          fill: circle ? Number(getComputedStyle(circle, '::before').opacity) : 0,
          labelColor: labelEl ? getComputedStyle(labelEl).color : '',
        };
      }),
    );
  let last: Awaited<ReturnType<typeof read>> = [];
  await expect.until(async () => {
    last = await read();
    // Checks both directions: the named tab must be fully lit and the others fully unlit. Partial
    // values, such as a fill of 0.6 during a transition, fail this round and are read again.
    return last.every((t) => (t.text === label ? t.fill === 1 && t.labelColor === 'rgb(255, 255, 255)' : t.fill === 0 && t.labelColor !== 'rgb(255, 255, 255)'));
  }, `only ${label} is highlighted (tabs: ${JSON.stringify(last)})`, 2000);
}

/**
 * Checks the harness address first, so an absent build is reported as such and not as a failed
 * navigation. initialPage is the tab's position and reaches the harness through the query string.
 */
async function openShell(ctx: JourneyContext, initialPage: number): Promise<void> {
  ctx.expect.ok(ctx.harnessUrl !== '', 'the journey harness was not built (e2e/harness/vite.config.ts)');
  await ctx.page.goto(`${ctx.harnessUrl}/?initialPage=${initialPage}`);
  await ctx.expect.visible(ctx.page.getByRole('tablist'), 10_000);
}

export const journeys: Journey[] = [
  {
    name: 'index.html paints the splash before any script runs',
    async run(ctx) {
      // The route has to be in place before the navigation, or the scripts could load before it
      // applies.
      await ctx.context.route('**/*.js', (route) => route.abort());
      await ctx.page.goto(ctx.appUrl, { waitUntil: 'load' });
      await checkSplash(ctx);
      // checkSplash accepts either copy of the picture; this count proves that the one on screen
      // came from index.html.
      ctx.expect.equal(await ctx.page.locator('#boot-splash .tv-splash-art').count(), 1, 'index.html splash pictures');
    },
  },
  {
    name: 'the splash, then the login screen after 5 s',
    async run(ctx) {
      await splashThenLogin(ctx, 'splash');
      await ctx.screenshot('login');
    },
  },
  {
    name: 'a token left in the clear by an earlier version still leads through the splash to the login screen, moved into the secure store',
    async run(ctx) {
      // Init scripts run before the page's own scripts on each document load, so the app finds
      // these values at start-up. A further navigation would write them again; splashThenLogin
      // navigates just once.
      await ctx.context.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.auth_token', 'token-left-from-an-earlier-run');
        localStorage.setItem('CapacitorStorage.user_id', '42');
      });
      const authorized: string[] = [];
      // Attached before the navigation so that requests sent during start-up are seen too.
      // Playwright gives header names in lower case.
      ctx.page.on('request', (req) => {
        if (req.headers()['authorization']) authorized.push(req.url());
      });
      await splashThenLogin(ctx, null);
      ctx.expect.equal(authorized.length, 0, `requests sent with the stored token (${authorized.join(', ')})`);
      const stored = await ctx.page.evaluate(() => ({
        plain: localStorage.getItem('CapacitorStorage.auth_token'),
        sealed: localStorage.getItem('tarvo.sealed.auth_token'),
      }));
      ctx.expect.equal(stored.plain, null, 'the token in its old, plain place after start-up');
      // Checks that an entry exists and that the seeded token cannot be read in it; the sealed
      // format itself is not tested.
      ctx.expect.ok(
        stored.sealed !== null && !stored.sealed.includes('token-left-from-an-earlier-run'),
        `the token sealed in the secure store (${stored.sealed})`,
      );
    },
  },
  {
    name: 'BottomNav opened with initialPage 1 highlights DEPOSIT',
    async run(ctx) {
      await openShell(ctx, 1);
      await expectTabShown(ctx, 1);
      await expectHighlighted(ctx, 'DEPOSIT');
      await ctx.screenshot('shell-deposit');
      await ctx.axe('BottomNav on the DEPOSIT tab');
    },
  },
  {
    name: 'switching tabs and back mounts the first tab afresh; tapping the current tab keeps it',
    // Follows one DOM node through the whole journey: it must survive a tap on its own tab, leave
    // the document on the other tabs, and not come back when HOME is chosen again.
    async run(ctx) {
      const { page, expect } = ctx;
      await openShell(ctx, 0);
      await expectTabShown(ctx, 0);
      await expectHighlighted(ctx, 'HOME');
      // An element handle stays bound to this very node even after its removal, whereas a locator
      // would look up whichever screen is there at the time.
      const first = expect.present(await page.locator('[role="tabpanel"] main').first().elementHandle(), "the HOME tab's screen");
      await first.evaluate((el) => el.setAttribute('data-journey-mark', 'first'));

      await tab(page, 'HOME').tap();
      // Gives a possible remount time to happen; checking straight after the tap could pass too
      // early.
      await ctx.sleep(400);
      expect.ok(await first.evaluate((el) => el.isConnected), 'tapping the current tab replaced its screen');
      await expectTabShown(ctx, 0);
      await ctx.screenshot('shell-home');

      // DEPOSIT comes last and is left out of the screenshots, as the journey before this one
      // already takes shell-deposit.
      for (const index of [2, 3, 1]) {
        await tab(page, TABS[index]!.label).tap();
        await expectTabShown(ctx, index);
        await expectHighlighted(ctx, TABS[index]!.label);
        expect.ok(!(await first.evaluate((el) => el.isConnected)), `the HOME screen still exists on the ${TABS[index]!.label} tab`);
        if (index !== 1) await ctx.screenshot(TABS[index]!.shot);
      }

      await tab(page, 'HOME').tap();
      await expectTabShown(ctx, 0);
      await expectHighlighted(ctx, 'HOME');
      // A rebuilt screen lacks the attribute set on the first node, so a single match would mean
      // that the old one was reused.
      const marks = await page.locator('[data-journey-mark]').count();
      expect.equal(marks, 0, 'HOME screens kept from before (it must be built afresh)');
    },
  },
  {
    name: 'three notices requested together appear one after another, 3 s each',
    async run(ctx) {
      const { page, expect } = ctx;
      await openShell(ctx, 0);
      await expectTabShown(ctx, 0);
      const messages: [string, string, string] = ['First notice: saved', 'Second notice: something failed', 'Third notice: be careful'];

      // The page records every change of the notice area with its own clock.
      await page.evaluate(() => {
        const host = document.querySelector('.tv-notice-host');
        if (!host) throw new Error('no notice host on the page');
        const log: Array<{ t: number; n: number; text: string | null }> = [];
        // Kept on window so that the later evaluate calls, each a separate function, can read the
        // same log.
        (window as unknown as { noticeLog: typeof log }).noticeLog = log;
        const record = () => {
          const boxes = host.querySelectorAll('.tv-notice');
          const text = boxes.length > 0 ? (boxes[boxes.length - 1]!.textContent ?? '') : null;
          const last = log[log.length - 1];
          // Adds an entry only when the number of boxes or the newest text changes, so several
          // mutations during one notice do not split its span.
          if (!last || last.n !== boxes.length || last.text !== text) log.push({ t: performance.now(), n: boxes.length, text });
        };
        new MutationObserver(record).observe(host, { childList: true, subtree: true, characterData: true });
        // Records the state before the first notice, since the observer reports only later
        // changes.
        record();
      });
      await page.evaluate((m) => window.tarvoHarness!.showThreeNotices(m), messages);
      await expect.text(page.locator('.tv-notice-host'), messages[0]);
      await ctx.sleep(300);
      await ctx.screenshot('shell-notice');
      // Until the last of the three has gone (a fixed wait can end before it on a busy machine).
      await expect.until(
        () =>
          page.evaluate((lastText) => {
            const log = (window as unknown as { noticeLog: Array<{ text: string | null }> }).noticeLog;
            // Looks for an empty entry after the last message, not just anywhere: the log can also
            // hold empty entries from before the first notice and between notices. A result of -1
            // means that the last message has not appeared yet.
            const at = log.findIndex((e) => e.text === lastText);
            return at >= 0 && log.slice(at + 1).some((e) => e.text === null);
          }, messages[messages.length - 1]),
        'the three notices have come and gone',
        3 * 3000 + 10_000,
      );

      const log = (await page.evaluate(() => (window as unknown as { noticeLog: unknown }).noticeLog)) as Array<{
        t: number;
        n: number;
        text: string | null;
      }>;
      ctx.log(`notice area: ${log.map((e) => `${Math.round(e.t)} ms ${e.text === null ? '(none)' : JSON.stringify(e.text)}`).join(', ')}`);
      expect.ok(
        log.every((e) => e.n <= 1),
        'more than one notice was on screen at once',
      );
      // Spans of time each text was on screen.
      const spans: Array<{ text: string; from: number; to: number }> = [];
      // Each entry lasts until the next one begins. Entries at 1000 ms "First", 4000 ms empty and
      // 4100 ms "Second" give First a span of 3000 ms and a gap of 100 ms before Second.
      for (const [i, e] of log.entries()) {
        // A text with no later entry gets an endless span, which fails the 3400 ms limit below.
        const end = log[i + 1]?.t ?? Number.POSITIVE_INFINITY;
        if (e.text !== null) spans.push({ text: e.text, from: e.t, to: end });
      }
      // Compares texts and order at once; a notice that was missing, repeated or out of turn
      // changes the list.
      expect.equal(
        JSON.stringify(spans.map((s) => s.text)),
        JSON.stringify(messages),
        'the notices shown, in order',
      );
      for (const s of spans) {
        const shown = s.to - s.from;
        expect.ok(shown >= 2800 && shown <= 3400, `"${s.text}" was shown for ${Math.round(shown)} ms, not 3 s`);
      }
      // Starts at the second span because each gap is measured from the end of the one before. A
      // notice that directly replaces another has a gap of 0 and passes.
      for (let i = 1; i < spans.length; i++) {
        const gap = spans[i]!.from - spans[i - 1]!.to;
        expect.ok(gap <= 400, `"${spans[i]!.text}" came ${Math.round(gap)} ms after the one before had gone`);
      }
      await expect.count(page.locator('.tv-notice'), 0);
    },
  },
];
