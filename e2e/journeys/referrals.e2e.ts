// The referral and earnings screens against the reference backend: the referral levels screen
// from the profile (code, copy, team, commission, a level's members, a locked level's empty
// sheet), the profit shares from Home with their claim, the bonus history from Home with a bonus
// expanded, and the bonus history's time-out when the backend never answers; then a member with a
// network of 2,000 pages through the profit shares and the bonus history to their ends.
import { apiSession, type ApiSession } from '../lib/apiSession';
import { axeScreen, login, notice, startApp, throughBannerToShell, verifiedMember } from './account.e2e';
import type { Journey, JourneyContext } from '../lib/types';

const HOME = 'main[aria-label="Home"]';
const PROFILE = 'main[aria-label="Profile"]';
const LEVELS = 'main[aria-label="Referral & Levels"]';
const PROFIT = 'main[aria-label="Profit Share"]';
const BONUS = 'main[aria-label="Bonus History"]';

/**
 * Amounts may arrive as numbers or as text: "12.50" becomes 12.5. A missing field becomes NaN,
 * which makes any later comparison with it false, so the expectation fails instead of passing by
 * chance.
 */
function num(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/**
 * A reply without `data` gives an empty object, so the fault shows up at the field that is missed
 * rather than as an error here.
 */
function data(reply: Record<string, unknown>): Record<string, unknown> {
  return (reply.data ?? {}) as Record<string, unknown>;
}

async function demoOnHome(ctx: JourneyContext): Promise<ApiSession> {
  await startApp(ctx);
  await login(ctx.page, ctx.demo.email, ctx.demo.password);
  await throughBannerToShell(ctx, null);
  await ctx.expect.visible(ctx.page.locator(HOME).getByText('Home Screen'), 15_000);
  // This API session is a login of its own beside the page's. The journeys use it to read what the
  // backend holds and compare the screens with it.
  return apiSession(ctx, ctx.demo.email, ctx.demo.password);
}

/** Opens a Home wallet card's own screen ("Bonus Wallet", "Profit Share"). */
async function openCard(ctx: JourneyContext, title: string, screen: string): Promise<void> {
  // The card's button is named after its title, for example "Bonus Wallet: open history". It is
  // scrolled into view first because the card may lie outside the phone-sized window.
  const button = ctx.page.locator(HOME).getByRole('button', { name: `${title}: open history` });
  await button.scrollIntoViewIfNeeded();
  await button.click();
  await ctx.expect.visible(ctx.page.locator(screen), 15_000);
}

const levelsJourney: Journey = {
  name: 'from the profile the demo member sees the referral code, copies it, sees 3/12 Unlocked with the backend’s team and commission, and opens level sheets',
  async run(ctx) {
    const { page, expect } = ctx;
    // Reading the clipboard back further down needs this permission, and the grant takes an
    // origin, not a full URL.
    await ctx.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(ctx.appUrl).origin });
    const api = await demoOnHome(ctx);
    const levels = data(await api.get('/api/users/referralLevels'));
    const stats = data(await api.get('/api/users/referralStats'));
    const team = num((levels.userInfo as Record<string, unknown>).totalTeamMembers);
    // The screen shows the commission in whole Tarvo with the fraction cut off, not rounded:
    // 123.75 is expected as "123 Tarvo".
    const commission = Math.trunc(num((stats.earnings as Record<string, unknown>).totalBonusEarned));

    await page.getByRole('tab', { name: /PROFILE/ }).click();
    await page.locator(PROFILE).getByRole('button', { name: /Your Referral Code/ }).click();
    const screen = page.locator(LEVELS);
    await expect.visible(screen, 15_000);
    await expect.visible(screen.getByText('3/12 Unlocked'), 15_000);
    await expect.visible(screen.getByText(String(stats.referralCode), { exact: true }));
    // The exact match keeps a longer number from passing: "12 Members" is also part of "112
    // Members".
    await expect.visible(screen.getByText(`${team} Members`, { exact: true }));
    await expect.visible(screen.getByText(`${commission} Tarvo`, { exact: true }));
    // This agrees with "3/12 Unlocked" above: with levels 1 to 3 open, 4 to 12 remain.
    await expect.visible(screen.getByText('Level 4 to 12 Locked'));
    await ctx.screenshot('referral-levels');
    await axeScreen(ctx, 'the referral levels screen');

    await screen.getByRole('button', { name: 'Copy' }).click();
    await notice(ctx, 'Referral code copied!');
    await ctx.screenshot('referral-code-copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect.ok(copied === stats.referralCode, `the clipboard holds ${copied}`);

    // Level 1: its members, as the backend lists them (phones masked, e-mails shown).
    const level1 = (levels.levels as Record<string, { users: { fullName: string; email: string }[] }>).level1!;
    // The space after the digit matters: without it the pattern would also match levels 10, 11 and
    // 12.
    await screen.getByRole('button', { name: /^Level 1 / }).click();
    const sheet = page.getByRole('dialog', { name: 'Level 1 Referrals' });
    await expect.visible(sheet, 10_000);
    for (const u of level1.users) await expect.visible(sheet.getByText(u.fullName, { exact: true }));
    // The page behind is locked, and the lock's scroll bar width stays on <body>: inherited, it
    // would restyle every element of the page as the sheet opens.
    const lock = await sheet.evaluate((box) => {
      // The property is set to 5px as a probe and read on both <body> and the sheet within one
      // call. If it were inherited the sheet would read 5px as well. The earlier value is put back
      // before the call returns.
      const body = document.body;
      const before = body.style.getPropertyValue('--removed-body-scroll-bar-size');
      body.style.setProperty('--removed-body-scroll-bar-size', '5px');
      const seen = { body: getComputedStyle(body).getPropertyValue('--removed-body-scroll-bar-size'), sheet: getComputedStyle(box).getPropertyValue('--removed-body-scroll-bar-size') };
      body.style.setProperty('--removed-body-scroll-bar-size', before);
      return { locked: body.hasAttribute('data-scroll-locked'), ...seen };
    });
    expect.ok(lock.locked, 'the page behind the sheet is scroll-locked');
    // 5px on <body> shows that the probe took effect, and 0px in the sheet that the value stopped
    // there. Either reading alone would not prove it.
    expect.ok(lock.body === '5px' && lock.sheet === '0px', `the scroll lock's width on <body> ${lock.body}, inside the sheet ${lock.sheet}`);
    await ctx.sleep(400);
    await ctx.screenshot('referral-level1-members');
    await axeScreen(ctx, 'the members sheet');
    await page.keyboard.press('Escape');
    await expect.hidden(sheet, 5000);

    // Level 5 is locked and has nobody on it.
    await screen.getByRole('button', { name: /^Level 5 .*LOCKED$/ }).click();
    // A locked level still opens its sheet. The button was found by a name that ends in "LOCKED",
    // so the empty text belongs to a level that is shown as locked.
    const empty = page.getByRole('dialog', { name: 'Level 5 Referrals' });
    await expect.visible(empty.getByText('No users found for this level.'), 10_000);
    await ctx.sleep(400);
    await ctx.screenshot('referral-level5-empty');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before "Back" is pressed, as the page behind an open sheet is
    // locked.
    await expect.hidden(empty, 5000);

    // Back to the profile with the screen's own back control.
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.visible(page.locator(PROFILE), 10_000);
  },
};

/** Makes sure the demo member has profit shares to claim: a direct referral claims its ROI. */
async function ensureUnclaimedShares(ctx: JourneyContext, api: ApiSession): Promise<number> {
  // This is a function and not a stored value because the total is read again after it may have
  // changed.
  const claimable = async () => num(data(await api.get('/api/users/availableDownchainProfitShares')).totalClaimable);
  // When there is already something to claim nothing is touched, so the days are moved on and the
  // referral's claim made only when the total is zero.
  if ((await claimable()) > 0) return claimable();
  // The order counts: the days pass first, then the referral claims what they brought, and after
  // that the demo member's total is read again.
  await ctx.operator('advance-days', 2);
  const amina = await apiSession(ctx, 'amina@tarvo.app', ctx.demo.password);
  // The reply is not examined here. Whether the claim had its effect is judged by the demo
  // member's total, which must be above zero afterwards.
  await fetch(`${ctx.apiUrl}/api/users/claimDailyProfits`, { method: 'POST', headers: { Authorization: `Bearer ${amina.token}` } });
  const after = await claimable();
  ctx.expect.ok(after > 0, 'the demo member has profit shares to claim');
  return after;
}

const profitShareJourney: Journey = {
  name: 'from Home the demo member sees profit shares by level and member, claims them once, and Home shows the new balance',
  timeoutMs: 120_000,
  async run(ctx) {
    const { page, expect } = ctx;
    const api = await demoOnHome(ctx);
    // This comes before the history and the balance are read, because it can change what the
    // backend holds; values read earlier could be out of date by the time the screen opens.
    const claimable = await ensureUnclaimedShares(ctx, api);
    const history = data(await api.get('/api/users/profitShareHistory'));
    const before = num((await api.record()).accountBalance);
    let claims = 0;
    // The listener is in place before the screen opens, so no claim can slip past it. Only the
    // path is compared, which ignores any query string.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/users/claimDownchainProfitShares') claims++;
    });

    await openCard(ctx, 'Profit Share', PROFIT);
    const screen = page.locator(PROFIT);
    await expect.visible(screen.getByRole('heading', { name: 'Earnings by Level' }), 15_000);
    const first = (history.profitShares as { fromUserId: { fullName: string } }[])[0]!;
    // More than one card may carry the same member's name, so the first match is taken; a lookup
    // with several matches would otherwise be refused.
    await expect.visible(screen.getByRole('article', { name: first.fromUserId.fullName }).first());
    await ctx.screenshot('profit-share');
    await axeScreen(ctx, 'the profit share screen');

    const claim = screen.getByRole('button', { name: /^Claim \$/ });
    // The double click is deliberate: two quick presses must still send one claim, which the
    // counter confirms below.
    await claim.dblclick();
    await notice(ctx, `Successfully claimed $${claimable.toFixed(2)}`);
    await expect.visible(screen.getByRole('button', { name: 'No Unclaimed Amounts' }), 15_000);
    await ctx.screenshot('profit-share-claimed');
    expect.ok(claims === 1, `one claim was sent (${claims})`);
    const after = num((await api.record()).accountBalance);
    // Both sides are rounded to whole cents, since decimal amounts are not exact in floating
    // point: 10.4 - 10.1 is not quite 0.3, but both round to 30 cents.
    expect.ok(Math.round((after - before) * 100) === Math.round(claimable * 100), `the balance grew by the claim (${before} → ${after})`);

    await screen.getByRole('button', { name: 'Back' }).click();
    const home = page.locator(HOME);
    await expect.visible(home, 10_000);
    // The expected text follows the Home card's format: whole amounts without decimals, others
    // with two. 250 gives "$250" and 250.5 gives "$250.50".
    const shown = `$${Number.isInteger(after) ? String(after) : after.toFixed(2)}`;
    await expect.text(home.getByTestId('amount-0'), shown, 15_000);
    await ctx.screenshot('home-after-profit-share-claim');
  },
};

const bonusJourney: Journey = {
  name: 'from Home the demo member sees the bonus summary and expands a bonus to its rows',
  async run(ctx) {
    const { page, expect } = ctx;
    const api = await demoOnHome(ctx);
    const history = data(await api.get('/api/users/bonusHistory'));
    const bonuses = history.bonuses as { fromUserId: { fullName: string }; transactions: unknown[] }[];

    await openCard(ctx, 'Bonus Wallet', BONUS);
    const screen = page.locator(BONUS);
    const summary = screen.getByRole('region', { name: 'Bonus Summary' });
    await expect.visible(summary, 15_000);
    // The demo member's bonuses are expected to fit on one page, so the item count must equal the
    // length of the list the API returned.
    await expect.visible(summary.getByText(`Page 1/1 • ${bonuses.length} items`));
    await ctx.screenshot('bonus-history');
    await axeScreen(ctx, 'the bonus history screen');

    const first = bonuses[0]!;
    // The header's accessible name begins with the member's name and continues with further text
    // after a space, so the pattern is tied to the start alone.
    const header = screen.getByRole('button', { name: new RegExp(`^${first.fromUserId.fullName} `) });
    await header.click();
    await expect.attribute(header, 'aria-expanded', 'true');
    const card = screen.getByRole('article', { name: first.fromUserId.fullName });
    // The count is limited to this member's card and must equal the number of transactions
    // exactly, so a missing row and a doubled one both fail.
    await expect.count(card.getByRole('listitem'), first.transactions.length);
    await expect.visible(card.getByText(/^Stake ID: /).first());
    await ctx.screenshot('bonus-history-expanded');
    await axeScreen(ctx, 'the bonus history screen with a bonus open');
  },
};

const bonusTimeoutJourney: Journey = {
  name: 'a backend that never answers gives the bonus history its time-out error, and "Retry" recovers',
  timeoutMs: 120_000,
  async run(ctx) {
    const { page, expect } = ctx;
    await demoOnHome(ctx);
    // The fault is set after Home has loaded and before the card is opened, so it meets the
    // screen's first request. The delay of 60 seconds is far longer than the 15 seconds allowed
    // for the error, so the error must come from the app's own time-out.
    await ctx.fault({ method: 'GET', path: '/api/users/bonusHistory', mode: 'slow', delayMs: 60_000 });
    await openCard(ctx, 'Bonus Wallet', BONUS);
    const screen = page.locator(BONUS);
    await expect.visible(screen.getByRole('progressbar', { name: 'Loading bonus history' }));
    const alert = screen.getByRole('alert');
    await expect.text(alert, 'Request timeout. Please try again.', 15_000);
    await ctx.screenshot('bonus-history-timeout');
    await axeScreen(ctx, 'the bonus history error view');
    // The fault is removed before "Retry" is pressed; otherwise the second request would be held
    // up like the first.
    await ctx.clearFaults();
    await alert.getByRole('button', { name: 'Retry' }).click();
    await expect.visible(screen.getByRole('region', { name: 'Bonus Summary' }), 15_000);
  },
};

/**
 * Scrolls a paged list to its end, page after page, until all `pages` pages have been asked for,
 * nothing is loading and the card of `last` is on screen (names repeat in a network: it is the
 * last card only once the last page is in); answers how many pages were asked for.
 */
async function scrollToLastCard(ctx: JourneyContext, screen: string, last: string, historyPath: string, pageCount: number): Promise<number> {
  const { page, expect } = ctx;
  // The first page came with the screen, before this watch began.
  const pages = new Set<string>(['1']);
  const onRequest = (r: { url(): string }) => {
    // A set counts a page once even if it is asked for twice. A request without a page number is
    // entered as "whole": in a list of three pages that makes 4 instead of 3, which a caller
    // comparing the total exactly will notice.
    const url = new URL(r.url());
    if (url.pathname === historyPath) pages.add(url.searchParams.get('page') ?? 'whole');
  };
  page.on('request', onRequest);
  try {
    const scroller = page.locator(`${screen} [data-virtual-scroller]`);
    const lastCard = page.locator(screen).getByRole('article', { name: last, exact: true });
    await expect.until(
      async () => {
        // The list grows as pages arrive, so its height is read anew in each round and the scroll
        // goes to the current end. The short pause gives the app time to ask for the next page.
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await ctx.sleep(150);
        const busy = await page.locator(screen).getByRole('progressbar').count();
        // All three conditions are needed. A page is counted when it is requested, not when it
        // arrives, so the progress bar must be gone too, and the last card must be in the
        // document.
        return pages.size >= pageCount && busy === 0 && (await lastCard.count()) > 0;
      },
      `the list reached its last card (${last})`,
      60_000,
    );
  } finally {
    // The listener is removed even when the wait fails. It has to be the same function that was
    // added, which is why it has a name.
    page.off('request', onRequest);
  }
  return pages.size;
}

const bigNetworkJourney: Journey = {
  name: 'a member with a network of 2,000 sees the first page of profit shares at once, scrolls to the end of the list page by page, and the bonus history likewise',
  timeoutMs: 180_000,
  async run(ctx) {
    const { page, expect } = ctx;
    const password = 'Network2026!';
    const email = await verifiedMember(ctx, 'network', password);
    // The network is created before the first API read and before the page signs in, so both see
    // the full history from the start.
    await ctx.operator('demo-network', email, 2000, 4242);
    const api = await apiSession(ctx, email, password);
    // Asked for without a page number, the history is used here as the complete list: its length
    // gives the number of pages to expect and its last entry the card to scroll to.
    const shares = data(await api.get('/api/users/profitShareHistory'));
    const groups = shares.profitShares as { fromUserId: { fullName: string } }[];
    const totalShares = num((shares.summary as Record<string, unknown>).totalProfitShareEarned);
    // With 50 groups to a page, more than 100 groups means at least three pages, so the scrolling
    // below has to load more than one further page.
    expect.ok(groups.length > 100, `the network produced ${groups.length} profit share groups`);

    await startApp(ctx);
    await login(page, email, password);
    await throughBannerToShell(ctx, null);
    await expect.visible(page.locator(HOME).getByText('Home Screen'), 15_000);

    await openCard(ctx, 'Profit Share', PROFIT);
    const profit = page.locator(PROFIT);
    // The totals are the whole history's from the first page on (its cards sit below the 12 level cards).
    await expect.visible(profit.getByRole('region', { name: 'Total Earned' }).getByText(`$${totalShares.toFixed(2)}`), 15_000);
    await expect.visible(profit.getByRole('heading', { name: 'Earnings by Level' }));
    await ctx.screenshot('profit-share-2000-first-page');
    // A partly filled last page counts as a page: 120 groups give 120 / 50 = 2.4, so 3 pages.
    const profitPages = Math.ceil(groups.length / 50);
    const asked = await scrollToLastCard(ctx, PROFIT, groups[groups.length - 1]!.fromUserId.fullName, '/api/users/profitShareHistory', profitPages);
    // The equality works both ways: fewer would mean the list ended early, more that it asked for
    // a page past the end or for the whole history.
    expect.ok(asked === profitPages, `${asked} pages asked for ${groups.length} groups`);
    // The list holds every group once: the last card is the history's last.
    const lastShown = await profit.getByRole('article').last().getAttribute('aria-label');
    expect.ok(lastShown === groups[groups.length - 1]!.fromUserId.fullName, `the list ends with ${lastShown}`);
    await ctx.screenshot('profit-share-2000-end');
    await axeScreen(ctx, 'the profit share screen at the end of a long list');
    await profit.getByRole('button', { name: 'Back' }).click();
    await expect.visible(page.locator(HOME), 10_000);

    const bonus = data(await api.get('/api/users/bonusHistory'));
    const bonuses = bonus.bonuses as { fromUserId: { fullName: string } }[];
    await openCard(ctx, 'Bonus Wallet', BONUS);
    const summary = page.locator(BONUS).getByRole('region', { name: 'Bonus Summary' });
    // Before any scrolling the line shows the first page but the full totals: 130 bonuses would
    // read "Page 1/3 • 130 items".
    await expect.visible(summary.getByText(`Page 1/${Math.ceil(bonuses.length / 50)} • ${bonuses.length} items`), 15_000);
    await ctx.screenshot('bonus-history-2000-first-page');
    const bonusPages = Math.ceil(bonuses.length / 50);
    // The page count returned here is not used; for bonuses the summary line checked below tells
    // how many pages were loaded.
    await scrollToLastCard(ctx, BONUS, bonuses[bonuses.length - 1]!.fromUserId.fullName, '/api/users/bonusHistory', bonusPages);
    await ctx.screenshot('bonus-history-2000-end');
    // Back at the top, the page line counts every page loaded.
    await page.locator(`${BONUS} [data-virtual-scroller]`).evaluate((el) => el.scrollTo({ top: 0 }));
    // The first number has moved from 1 to the last page, for example from "Page 1/3" to "Page
    // 3/3", while the item count stays the same. It is the number of pages loaded, not the scroll
    // position.
    await expect.visible(summary.getByText(`Page ${bonusPages}/${bonusPages} • ${bonuses.length} items`), 10_000);
  },
};

export const journeys: Journey[] = [levelsJourney, profitShareJourney, bonusJourney, bonusTimeoutJourney, bigNetworkJourney];
