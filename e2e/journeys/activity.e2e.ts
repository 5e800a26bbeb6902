// The activity history against the reference backend: the demo member reports a deposit, sends
// a P2P transfer, claims and buys coins in the app, then finds all four on Home and in Activity
// with the balance after each, narrows the list to P2P, opens a row's details, and exports the
// filtered history to a CSV file that parses to the same rows.
import { promises as fs } from 'node:fs';
import Papa from 'papaparse';
import { PNG } from 'pngjs';
import { apiSession, type ApiSession } from '../lib/apiSession';
import { axeScreen, confirmWithPassword, login, notice, startApp, throughBannerToShell } from './account.e2e';
import type { Journey, JourneyContext } from '../lib/types';

const HOME = 'main[aria-label="Home"]';
const DEPOSIT = 'main[aria-label="Deposit"]';
const P2P = 'main[aria-label="P2P Transfer"]';
const STAKE = 'main[aria-label="Stake"]';
const PURCHASE = 'main[aria-label="Purchase Tarvo"]';
const ACTIVITY = 'main[aria-label="Activity"]';

/**
 * The amount is signed: a debit is negative, such as -12.5 for the transfer sent here. It is in
 * dollars when the wallet is 'account' or 'p2p'; the Home check reads other wallets as TARVO.
 */
interface Entry {
  id: string;
  kind: string;
  status: string;
  wallet: string;
  amount: number;
  balanceAfter: number;
  description: string;
  reference: string | null;
}

/**
 * Every byte of the pixel data is 230, alpha included, so the result is a small uniform image that
 * still encodes as a real PNG.
 */
function receiptPng(): Buffer {
  const png = new PNG({ width: 32, height: 32 });
  png.data.fill(230);
  return PNG.sync.write(png);
}

/**
 * A null or missing field counts as 0, but text that isn't a number gives NaN. Every comparison
 * with NaN is false, so claimable would then pass over that wallet.
 */
const num = (v: unknown) => Number(v ?? 0);
/**
 * Also used bare for the CSV cells, which carry a sign but no dollar mark: -12.5 becomes "-12.50".
 */
const dollars = (n: number) => (Math.round(n * 100) / 100).toFixed(2);
/**
 * A negative number would come out as "$-12.50", so callers that show a signed amount pass the
 * absolute value and put the sign in front themselves.
 */
const money = (n: number) => `$${dollars(n)}`;

/**
 * The query is appended as it stands and must begin with "&". At most 100 entries are asked for,
 * and a reply without a list counts as an empty one.
 */
async function entries(api: ApiSession, query = ''): Promise<Entry[]> {
  const reply = await api.get(`/api/users/activity?limit=100${query}`);
  return ((reply.data as { entries: Entry[] }).entries ?? []) as Entry[];
}

/** Picks the claim the demo member has something to claim for now, with its entry's description. */
async function claimable(api: ApiSession): Promise<{ button: string; description: string }> {
  const record = await api.record();
  if (num((record.roiData as Record<string, unknown>).totalClaimableAmount) > 0) return { button: 'Claim ROI Wallet', description: 'Daily ROI claim' };
  const bonuses = (await api.get('/api/users/unclaimedBonuses')).data as Record<string, unknown>;
  // Both tests are needed: three bonuses worth 0.004 in all have a count above 0 but less than a
  // cent to pay, and fall through to the profit share.
  if (num(bonuses.unclaimedCount) > 0 && num(bonuses.totalUnclaimedAmount) >= 0.01) return { button: 'Claim Bonus Wallet', description: 'Referral bonus claim' };
  // This last choice is returned without asking the backend, so it relies on a profit share being
  // there when the other two wallets are empty.
  return { button: 'Claim Profit Share', description: 'Profit share claim' };
}

/**
 * Ends on Home, because sendTransfer starts from a button there. The transaction id becomes the
 * entry's reference, by which the journey finds it again.
 */
async function reportDeposit(ctx: JourneyContext, transactionId: string): Promise<void> {
  const { page, expect } = ctx;
  await page.getByRole('tab', { name: /DEPOSIT/ }).click();
  const deposit = page.locator(DEPOSIT);
  const trc20 = deposit.getByRole('button', { name: 'USDT (TRC20)' });
  await expect.visible(trc20, 10_000);
  await trc20.click();
  await deposit.getByLabel('Your Name').fill('Demo Member');
  await deposit.getByLabel('Transaction ID').fill(transactionId);
  await deposit.getByLabel('Amount').fill('40');
  // The wait is set up before the click and awaited after it. Awaiting it here would block, as
  // nothing would have opened the chooser yet; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await deposit.getByRole('button', { name: 'Tap to select receipt image' }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng() });
  await expect.visible(deposit.getByRole('img', { name: 'Selected receipt' }));
  await deposit.getByRole('button', { name: 'Submit Receipt' }).click();
  await notice(ctx, 'Transaction submitted successfully!');
  await page.getByRole('tab', { name: /HOME/ }).click();
  await expect.visible(page.locator(HOME).getByText('Home Screen'), 15_000);
}

/**
 * Must start with Home showing. The password step follows the confirmation dialog, and only the
 * success notice shows that the transfer went through before the page goes back.
 */
async function sendTransfer(ctx: JourneyContext): Promise<void> {
  const { page, expect } = ctx;
  await page.locator(HOME).getByRole('button', { name: 'Transfer', exact: true }).click();
  const p2p = page.locator(P2P);
  await expect.visible(p2p, 10_000);
  await p2p.getByLabel('RECIPIENT ID').fill('friend@tarvo.app');
  await p2p.getByLabel('AMOUNT (P2P TOKENS)').fill('12.5');
  await p2p.getByRole('button', { name: 'Confirm Transfer' }).click();
  await page.getByRole('dialog', { name: 'Confirm Transfer' }).getByRole('button', { name: 'Confirm' }).click();
  await confirmWithPassword(ctx);
  await notice(ctx, 'Transfer of $12.50 to Sara Friend completed');
  await page.goBack();
  await expect.visible(page.locator(HOME).getByText('Home Screen'), 15_000);
}

/**
 * Nothing navigates at the end: a completed purchase is expected to bring the app back to Home by
 * itself. Paying from the account balance is what later gives the row of -$3.00 for 6 coins.
 */
async function buyCoins(ctx: JourneyContext): Promise<void> {
  const { page, expect } = ctx;
  await page.getByRole('tab', { name: /STAKE/ }).click();
  await expect.visible(page.locator(STAKE).getByText('Total Staked Balance').first(), 15_000);
  await page.locator(STAKE).getByRole('button', { name: 'Purchase Tarvo Token' }).click();
  const purchase = page.locator(PURCHASE);
  await expect.visible(purchase.getByText('Payment Source'), 10_000);
  await purchase.getByRole('radio', { name: /^Account Balance/ }).click();
  await purchase.getByLabel('Tarvo Token Amount').fill('6');
  await purchase.getByRole('button', { name: 'Purchase Tarvo Token' }).click();
  await notice(ctx, 'Successfully purchased 6 Tarvo Tokens');
  await expect.visible(page.locator(HOME).getByText('Home Screen'), 15_000);
}

/** The "Balance after" line of a row's details, read from its sheet, which is then closed. */
async function balanceInDetails(ctx: JourneyContext, rowName: RegExp): Promise<string> {
  const { page, expect } = ctx;
  // Earlier activity can match the same pattern, so the topmost row is taken.
  await page.locator(ACTIVITY).getByRole('button', { name: rowName }).first().click();
  const sheet = page.getByRole('dialog', { name: 'Activity details' });
  await expect.visible(sheet, 10_000);
  const line = sheet.locator('dt', { hasText: /^Balance/ }).locator('xpath=following-sibling::dd');
  const text = (await line.textContent()) ?? '';
  await sheet.getByRole('button', { name: 'Close' }).click();
  // Waiting until the sheet is gone lets the next call open its own row without finding the
  // previous sheet.
  await expect.count(page.getByRole('dialog', { name: 'Activity details' }), 0, 10_000);
  return text;
}

const activityJourney: Journey = {
  name: 'activity: a deposit report, a transfer, a claim and a purchase show in Activity with their balances; P2P filter; CSV export parses to the same rows',
  timeoutMs: 180_000,
  async run(ctx) {
    const { page, expect } = ctx;
    // A session apart from the app's own, used to read what the backend holds while the page is
    // driven through the interface.
    const api = await apiSession(ctx, ctx.demo.email, ctx.demo.password);
    await startApp(ctx);
    await login(page, ctx.demo.email, ctx.demo.password);
    await throughBannerToShell(ctx, null);

    // The time in base 36 makes the reference differ between runs, so the deposit can't be
    // confused with one reported earlier.
    const transactionId = `ACT-${Date.now().toString(36)}`;
    await reportDeposit(ctx, transactionId);
    await sendTransfer(ctx);
    // Asked before the click, since claiming changes what is claimable and a later answer could
    // name another wallet.
    const claim = await claimable(api);
    await page.locator(HOME).getByRole('button', { name: claim.button }).click();
    await notice(ctx, 'Successfully claimed $');
    await buyCoins(ctx);

    // Home's block: the three latest entries, newest first, as the backend lists them.
    const latest = await entries(api);
    const recent = page.locator(HOME).getByRole('list', { name: 'Recent activity' });
    // The count is awaited first because reading all the texts takes whatever is there at that
    // moment, without retrying.
    await expect.count(recent.getByRole('listitem'), 3, 15_000);
    const shownRecent = await recent.getByRole('listitem').allTextContents();
    // Each item's text runs together without spaces: description, sign, amount. An entry of -12.5
    // in the p2p wallet ends in "-$12.50", one of 6 coins in "+6 TARVO".
    expect.equal(
      JSON.stringify(shownRecent),
      JSON.stringify(latest.slice(0, 3).map((e) => `${e.description}${e.amount < 0 ? '-' : '+'}${e.wallet === 'account' || e.wallet === 'p2p' ? money(Math.abs(e.amount)) : `${Math.abs(e.amount)} TARVO`}`)),
      "Home's recent activity",
    );
    await recent.scrollIntoViewIfNeeded();
    await ctx.screenshot('activity-home-recent');

    await page.locator(HOME).getByRole('button', { name: 'SEE ALL' }).click();
    const activity = page.locator(ACTIVITY);
    await expect.visible(activity.getByRole('region', { name: 'Activity' }), 15_000);
    // The purchase leaves an entry in the coins wallet too, so that one is excluded to get the
    // side that paid. Each search takes the first match, which is the newest.
    const mine = {
      deposit: expect.present(latest.find((e) => e.kind === 'deposit' && e.reference === transactionId), 'the deposit entry'),
      p2p: expect.present(latest.find((e) => e.kind === 'p2p_sent'), 'the transfer entry'),
      claim: expect.present(latest.find((e) => e.description === claim.description), 'the claim entry'),
      purchase: expect.present(latest.find((e) => e.kind === 'purchase' && e.wallet !== 'coins'), 'the purchase entry'),
    };
    expect.equal(mine.deposit.status, 'pending', 'the reported deposit');
    expect.equal(mine.p2p.amount, -12.5, 'the transfer amount');
    await expect.visible(activity.getByRole('button', { name: /^Purchase of 6 TARVO.*\+6 TARVO/ }), 10_000);
    await ctx.screenshot('activity-list');
    await axeScreen(ctx, 'the activity list');

    // Sign and amount are part of the patterns because descriptions repeat: "Purchase of 6 TARVO"
    // heads both the +6 TARVO row and the -$3.00 row, and only the latter has a dollar balance to
    // compare.
    const cases: [string, RegExp, Entry][] = [
      ['deposit', /^Deposit.*\+\$40\.00/, mine.deposit],
      ['transfer', /^Transfer to Sara Friend.*-\$12\.50/, mine.p2p],
      ['claim', new RegExp(`^${claim.description}.*\\+\\$`), mine.claim],
      ['purchase', /^Purchase of 6 TARVO.*-\$3\.00/, mine.purchase],
    ];
    for (const [what, row, entry] of cases) {
      expect.equal(await balanceInDetails(ctx, row), money(entry.balanceAfter), `the balance after the ${what} in its details`);
    }
    await activity.getByRole('button', { name: /^Transfer to Sara Friend.*-\$12\.50/ }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Activity details' });
    await expect.visible(sheet.getByRole('button', { name: 'Copy reference' }), 10_000);
    await ctx.sleep(400);
    await ctx.screenshot('activity-details');
    await axeScreen(ctx, 'a row of the activity, in its details');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect.count(page.getByRole('dialog', { name: 'Activity details' }), 0, 10_000);

    // The P2P chip: only transfers are left.
    await activity.getByRole('group', { name: 'Kinds' }).getByRole('button', { name: 'P2P' }).click();
    await expect.attribute(activity.getByRole('group', { name: 'Kinds' }).getByRole('button', { name: 'P2P' }), 'aria-pressed', 'true');
    const p2pOnly = await entries(api, '&kind=p2p_sent,p2p_received');
    // The chip can be pressed before the list has changed, hence the polling. The length test
    // matters because every() is true for an empty list, which would pass while no rows are shown.
    await expect.until(
      async () => {
        const names = await activity.getByRole('region', { name: 'Activity' }).getByRole('button').allTextContents();
        return names.length > 0 && names.every((n) => /Transfer (to|from)/.test(n));
      },
      'only P2P rows under the P2P chip',
      15_000,
    );
    await ctx.screenshot('activity-filter-p2p');
    await axeScreen(ctx, 'the activity filters');

    // Export of the filtered history: a downloaded file that parses to the same rows.
    const download = page.waitForEvent('download');
    await activity.getByRole('button', { name: 'Export CSV' }).click();
    // Asking for the path waits until the download has finished, so the file is complete when it
    // is read.
    const file = await (await download).path();
    const text = await fs.readFile(file!, 'utf8');
    expect.ok(text.startsWith('\uFEFF'), 'the file starts with a byte-order mark');
    expect.ok(text.includes('\r\n'), 'the records end with CRLF');
    // slice(1) drops the byte-order mark ahead of "Date", and trimEnd drops the last line break,
    // which would otherwise parse as an extra row with one empty field.
    const parsed = Papa.parse<string[]>(text.slice(1).trimEnd(), { newline: '\r\n', delimiter: ',' });
    expect.equal(parsed.errors.length, 0, 'CSV parse errors');
    const [header, ...rows] = parsed.data;
    expect.equal(JSON.stringify(header), JSON.stringify(['Date', 'Kind', 'Status', 'Wallet', 'Amount', 'Currency', 'Balance after', 'Description', 'Reference']), 'the header');
    // Columns 1, 4, 6 and 7 are Kind, Amount, Balance after and Description. Comparing the whole
    // lists as text also checks the order and number of rows.
    expect.equal(
      JSON.stringify(rows.map((r) => [r[1], r[4], r[6], r[7]])),
      JSON.stringify(p2pOnly.map((e) => [e.kind, dollars(e.amount), dollars(e.balanceAfter), e.description])),
      'the exported rows against the filtered history',
    );
    await notice(ctx, `Exported ${p2pOnly.length} entries`);
    await ctx.screenshot('activity-exported');
  },
};

export const journeys: Journey[] = [activityJourney];
