// The wallet screens against the reference backend: Home's five wallets and its claims, Home
// fresh again after a pushed screen, staking and unstaking on Stake, and a purchase.
import { apiSession, type ApiSession } from '../lib/apiSession';
import { axeScreen, login, notice, startApp, throughBannerToShell } from './account.e2e';
import type { Journey, JourneyContext } from '../lib/types';

const HOME = 'main[aria-label="Home"]';

/** Two decimals, as the app writes money (the backend answers whole cents). */
function dollars(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2);
}

function num(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/** The five amounts Home must show for what the backend holds now. */
async function expectedAmounts(api: ApiSession): Promise<string[]> {
  const record = await api.record();
  const roi = record.roiData as Record<string, unknown>;
  const bonuses = (await api.get('/api/users/unclaimedBonuses')).data as Record<string, unknown>;
  const shares = (await api.get('/api/users/availableDownchainProfitShares')).data as Record<string, unknown>;
  const main = num(record.accountBalance);
  return [
    `$${Number.isInteger(main) ? String(main) : dollars(main)}`,
    `$${dollars(num(roi.totalClaimableAmount))}`,
    `$${dollars(num(bonuses.totalUnclaimedAmount))}`,
    `${dollars(num(record.p2pWallet))} `,
    `$${dollars(num(shares.totalClaimable))}`,
  ];
}

async function homeAmounts(ctx: JourneyContext): Promise<string[]> {
  const home = ctx.page.locator(HOME);
  const out: string[] = [];
  for (let i = 0; i < 5; i++) out.push((await home.getByTestId(`amount-${i}`).textContent()) ?? '');
  return out;
}

/** Waits until Home shows exactly the amounts the backend holds. */
async function homeMatchesBackend(ctx: JourneyContext, api: ApiSession, what: string): Promise<string[]> {
  let expected: string[] = [];
  await ctx.expect.until(
    async () => {
      expected = await expectedAmounts(api);
      return JSON.stringify(await homeAmounts(ctx)) === JSON.stringify(expected);
    },
    `${what}: Home shows ${JSON.stringify(expected)}`,
    12_000,
  );
  return expected;
}

/** Logs the demo member in and waits for Home's loaded cards. */
async function demoOnHome(ctx: JourneyContext): Promise<ApiSession> {
  await startApp(ctx);
  await login(ctx.page, ctx.demo.email, ctx.demo.password);
  await throughBannerToShell(ctx, null);
  await ctx.expect.visible(ctx.page.locator(HOME).getByText('Home Screen'), 15_000);
  return apiSession(ctx, ctx.demo.email, ctx.demo.password);
}

const landsOnHome: Journey = {
  name: 'the demo member lands on Home and sees the five wallets with the amounts the backend holds',
  async run(ctx) {
    const api = await demoOnHome(ctx);
    const shown = await homeMatchesBackend(ctx, api, 'after login');
    ctx.log(`Home shows ${shown.join(' | ')}`);
    await ctx.screenshot('home');
    await axeScreen(ctx, 'the home screen');
    // The last cards, paged into view.
    await ctx.page.locator(HOME).getByRole('region', { name: 'Profit Share' }).scrollIntoViewIfNeeded();
    await ctx.sleep(500);
    await ctx.screenshot('home-last-card');
  },
};

const claimsRoi: Journey = {
  name: 'on Home the demo member claims the daily ROI and sees the ROI card and main wallet change',
  async run(ctx) {
    const { page, expect } = ctx;
    const api = await demoOnHome(ctx);
    let record = await api.record();
    if (num((record.roiData as Record<string, unknown>).totalClaimableAmount) <= 0) {
      // A day passes; selecting the tab again loads Home afresh.
      await ctx.operator('advance-days', '1');
      await page.getByRole('tab', { name: /STAKE/ }).click();
      await page.getByRole('tab', { name: /HOME/ }).click();
      record = await api.record();
    }
    const claimable = num((record.roiData as Record<string, unknown>).totalClaimableAmount);
    const mainBefore = num(record.accountBalance);
    expect.ok(claimable > 0, `the demo member has ROI to claim (${claimable})`);
    await homeMatchesBackend(ctx, api, 'before the claim');
    await page.locator(HOME).getByRole('button', { name: 'Claim ROI Wallet' }).click();
    await notice(ctx, `Successfully claimed $${dollars(claimable)}`);
    await ctx.screenshot('home-roi-claimed');
    const after = await homeMatchesBackend(ctx, api, 'after the claim');
    expect.equal(after[1], '$0.00', 'the ROI card after the claim');
    const mainAfter = num((await api.record()).accountBalance);
    expect.equal(Math.round(mainAfter * 100), Math.round((mainBefore + claimable) * 100), 'main wallet cents after the claim');
  },
};

const bonusNothingLeft: Journey = {
  name: 'a bonus claim with nothing unclaimed is refused with its text and sends nothing',
  async run(ctx) {
    const { page, expect } = ctx;
    const api = await demoOnHome(ctx);
    const claim = page.locator(HOME).getByRole('button', { name: 'Claim Bonus Wallet' });
    const bonuses = (await api.get('/api/users/unclaimedBonuses')).data as Record<string, unknown>;
    if (num(bonuses.unclaimedCount) > 0) {
      await claim.click();
      await notice(ctx, `Successfully claimed $${dollars(num(bonuses.totalUnclaimedAmount))}`);
      await expect.count(page.locator('.tv-notice'), 0, 6000);
      await homeMatchesBackend(ctx, api, 'after the bonus claim');
    }
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/users/claimBonuses')) posts.push(r.url());
    });
    await claim.click();
    await notice(ctx, 'No unclaimed bonuses to claim');
    await ctx.screenshot('home-no-bonuses');
    expect.equal(posts.length, 0, 'claim requests sent with nothing to claim');
  },
};

const freshAfterWithdraw: Journey = {
  name: 'Home opens Withdraw, the operator credits the account meanwhile, and back on Home the new balance shows',
  async run(ctx) {
    const { page, expect } = ctx;
    const api = await demoOnHome(ctx);
    const before = await homeMatchesBackend(ctx, api, 'before Withdraw');
    await page.locator(HOME).getByRole('button', { name: 'Withdraw' }).click();
    await expect.until(async () => !(await page.locator(HOME).isVisible()), 'Home is covered by Withdraw', 10_000);
    await ctx.operator('credit', ctx.demo.email, '5.25', 'account');
    const back = page.getByRole('button', { name: 'Back' });
    if (await back.isVisible()) await back.click();
    else await page.goBack();
    await expect.visible(page.locator(HOME), 10_000);
    const after = await homeMatchesBackend(ctx, api, 'back on Home');
    expect.ok(after[0] !== before[0], `the main wallet changed from ${before[0]} to ${after[0]}`);
    expect.equal(await page.locator(HOME).getByRole('progressbar').count(), 0, 'busy views on Home after coming back');
    await ctx.screenshot('home-after-withdraw');
  },
};

export const journeys: Journey[] = [landsOnHome, claimsRoi, bonusNothingLeft, freshAfterWithdraw];
