// The wallet screens against the reference backend: Home's five wallets and its claims, Home
// fresh again after a pushed screen, staking and unstaking on Stake, and a purchase.
import { apiSession, type ApiSession } from '../lib/apiSession';
import { watchRequests } from '../lib/requests';
import { axeScreen, login, notice, startApp, throughBannerToShell } from './account.e2e';
import type { Journey, JourneyContext } from '../lib/types';

/**
 * Each journey drives the app in the browser and holds a second login straight to the API, so what
 * a screen shows can be compared with what the backend holds. They start through demoOnHome, which
 * brings the app to Home and returns that API session. homeMatchesBackend then polls Home against
 * freshly fetched amounts, while the Stake and Purchase journeys read the member record before and
 * after an action and compare the difference. Where an account lacks what a step needs, some
 * journeys first change it through ctx.operator and take their starting figures afterwards.
 */
const HOME = 'main[aria-label="Home"]';

/** Two decimals, as the app writes money (the backend answers whole cents). */
function dollars(n: number): string {
  // Rounding goes through whole cents, so 3.456 becomes 346 cents and then "3.46"; toFixed keeps
  // the trailing zeros, as in "5.00".
  return (Math.round(n * 100) / 100).toFixed(2);
}

/**
 * Takes amounts that arrive as numbers or as numeric strings. A null counts as 0, but a missing
 * field becomes NaN, which then shows up as "NaN" in an expected text instead of passing for zero.
 */
function num(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/** The five amounts Home must show for what the backend holds now. */
async function expectedAmounts(api: ApiSession): Promise<string[]> {
  // The amounts come from three requests made one after another, so they are not one snapshot. A
  // change between them can mix old and new figures, which the polling in homeMatchesBackend gets
  // past by fetching them all again.
  const record = await api.record();
  const roi = record.roiData as Record<string, unknown>;
  const bonuses = (await api.get('/api/users/unclaimedBonuses')).data as Record<string, unknown>;
  const shares = (await api.get('/api/users/availableDownchainProfitShares')).data as Record<string, unknown>;
  const main = num(record.accountBalance);
  // The order is that of the amount-0 to amount-4 cards, and the texts are compared exactly. A
  // whole main balance has no decimals (50 gives "$50", 50.5 gives "$50.50"), while the P2P amount
  // has no dollar sign and ends in a space.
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
  // Reads the cards by index, so the result lines up with expectedAmounts position by position. An
  // element without text counts as an empty string, which matches no expected amount.
  for (let i = 0; i < 5; i++) out.push((await home.getByTestId(`amount-${i}`).textContent()) ?? '');
  return out;
}

/** Waits until Home shows exactly the amounts the backend holds. */
async function homeMatchesBackend(ctx: JourneyContext, api: ApiSession, what: string): Promise<string[]> {
  let expected: string[] = [];
  await ctx.expect.until(
    async () => {
      // The backend is asked again on every try, because a claim or credit may still be settling
      // while Home reloads. Comparing the JSON of both lists checks the order and each character,
      // spaces included.
      expected = await expectedAmounts(api);
      return JSON.stringify(await homeAmounts(ctx)) === JSON.stringify(expected);
    },
    `${what}: Home shows ${JSON.stringify(expected)}`,
    12_000,
  );
  // These are the amounts of the try that matched, so callers can use them as the texts Home
  // showed.
  return expected;
}

/** Logs the demo member in and waits for Home's loaded cards. */
async function demoOnHome(ctx: JourneyContext): Promise<ApiSession> {
  // The order matters: the app must be running before the login, and Home's heading is awaited
  // only once the shell is reached. The API session is opened last and is separate from the app's
  // own login.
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
    // A claim needs something to claim, so with nothing there a day is advanced first. The record
    // is then read again, because the earlier one still holds the old amount.
    if (num((record.roiData as Record<string, unknown>).totalClaimableAmount) <= 0) {
      // A day passes; selecting the tab again loads Home afresh.
      await ctx.operator('advance-days', '1');
      await page.getByRole('tab', { name: /STAKE/ }).click();
      await page.getByRole('tab', { name: /HOME/ }).click();
      record = await api.record();
    }
    // Both figures are taken before the click, since the claim changes them: the first is needed
    // for the notice's text, the second for the sum at the end.
    const claimable = num((record.roiData as Record<string, unknown>).totalClaimableAmount);
    const mainBefore = num(record.accountBalance);
    expect.ok(claimable > 0, `the demo member has ROI to claim (${claimable})`);
    // Home must already show the claimable amount before the button is pressed; otherwise the
    // claim could start from a card that has not caught up.
    await homeMatchesBackend(ctx, api, 'before the claim');
    await page.locator(HOME).getByRole('button', { name: 'Claim ROI Wallet' }).click();
    await notice(ctx, `Successfully claimed $${dollars(claimable)}`);
    await ctx.screenshot('home-roi-claimed');
    await ctx.axeWithNotice(`Successfully claimed $${dollars(claimable)}`, 'the home screen');
    const after = await homeMatchesBackend(ctx, api, 'after the claim');
    // Index 1 is the ROI card. Agreement with the backend alone would also hold if both still
    // showed the old amount, so the zero is checked on its own.
    expect.equal(after[1], '$0.00', 'the ROI card after the claim');
    const mainAfter = num((await api.record()).accountBalance);
    // Compared in whole cents because adding decimals leaves tiny remainders: 0.1 + 0.2 is not
    // exactly 0.3, but both round to 30 cents.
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
    // Brings the account to the state the journey is about by claiming whatever is there. Its
    // notice must be gone and Home must match the backend before the second click, so that the
    // next notice belongs to that click.
    if (num(bonuses.unclaimedCount) > 0) {
      await claim.click();
      await notice(ctx, `Successfully claimed $${dollars(num(bonuses.totalUnclaimedAmount))}`);
      await expect.count(page.locator('.tv-notice'), 0, 6000);
      await homeMatchesBackend(ctx, api, 'after the bonus claim');
    }
    // Listening starts only after the preparatory claim, so that claim's own request is not
    // counted.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/users/claimBonuses')) posts.push(r.url());
    });
    await claim.click();
    await notice(ctx, 'No unclaimed bonuses to claim');
    await ctx.screenshot('home-no-bonuses');
    // Checked after the refusal's notice has appeared, when the click has been handled; an empty
    // list shows the refusal came without a claim request.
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
    // The credit must come while Home is out of sight, or the journey would not show that
    // returning to it brings fresh amounts.
    await expect.until(async () => !(await page.locator(HOME).isVisible()), 'Home is covered by Withdraw', 10_000);
    await ctx.operator('credit', ctx.demo.email, '5.25', 'account');
    const back = page.getByRole('button', { name: 'Back' });
    // Uses the screen's own Back button where there is one, and the browser's history otherwise.
    if (await back.isVisible()) await back.click();
    else await page.goBack();
    await expect.visible(page.locator(HOME), 10_000);
    const after = await homeMatchesBackend(ctx, api, 'back on Home');
    // Guards against an empty pass: had the credit changed nothing, Home would match the backend
    // without having refreshed. With 5.25 added, "$50" has to become "$55.25".
    expect.ok(after[0] !== before[0], `the main wallet changed from ${before[0]} to ${after[0]}`);
    expect.equal(await page.locator(HOME).getByRole('progressbar').count(), 0, 'busy views on Home after coming back');
    await ctx.screenshot('home-after-withdraw');
  },
};

const STAKE = 'main[aria-label="Stake"]';

/** From Home, the STAKE tab with its content loaded. */
async function openStake(ctx: JourneyContext): Promise<void> {
  // The heading is awaited before the loading text is checked. The absence of "Loading..." proves
  // nothing while Stake is not on screen yet, because isVisible answers false at once for an
  // element that does not exist.
  await ctx.page.getByRole('tab', { name: /STAKE/ }).click();
  await ctx.expect.visible(ctx.page.locator(STAKE).getByText('Total Staked Balance').first(), 15_000);
  await ctx.expect.until(async () => !(await ctx.page.locator(STAKE).getByText('Loading...').isVisible()), 'Stake has loaded', 10_000);
}

/**
 * The parts of a contract entry used here. The journeys rely on the statuses "active" and
 * "unlock-pending", and on daysElapsed being the number the card prints before "/ 420".
 */
interface ContractJson {
  id: string;
  amount: number;
  status: string;
  daysElapsed: number;
}

/**
 * Fetches the member record anew on each call, so a status read after an action is the current
 * one.
 */
async function contractsOf(api: ApiSession): Promise<ContractJson[]> {
  const roi = (await api.record()).roiData as { lockedEntries: ContractJson[] };
  return roi.lockedEntries;
}

const locksCoins: Journey = {
  name: 'on Stake the demo member locks coins and sees the new contract',
  async run(ctx) {
    const { page, expect } = ctx;
    const api = await demoOnHome(ctx);
    // The journey locks 10 coins, so an account with fewer is topped up. The starting record is
    // read after that, which keeps the credit out of the later differences.
    if (num((await api.record()).tarvoCoins) < 10) await ctx.operator('credit', ctx.demo.email, '50', 'coins');
    const before = await api.record();
    await openStake(ctx);
    const stake = page.locator(STAKE);
    // Without exact, text is matched as a substring, and "10 TARVO" would also be found inside
    // "110 TARVO".
    await expect.visible(stake.getByText(`${num(before.lockedTarvoCoins)} TARVO`, { exact: true }));
    await ctx.screenshot('stake');
    await axeScreen(ctx, 'the stake screen');
    await stake.getByRole('button', { name: 'Daily ROI' }).click();
    await ctx.screenshot('stake-daily-roi');
    await stake.getByRole('button', { name: 'Active Contracts' }).click();

    await stake.getByRole('button', { name: 'Stake More Tokens' }).click();
    const dialog = page.getByRole('dialog');
    await expect.visible(dialog);
    await expect.text(dialog, `Available: ${num(before.tarvoCoins)} TARVO`);
    await expect.text(dialog, '1 TARVO = $0.5');
    await dialog.getByRole('textbox', { name: 'Amount to stake' }).fill('10');
    await ctx.screenshot('stake-lock-dialog');
    await axeScreen(ctx, 'the lock dialog');
    await dialog.getByRole('button', { name: 'Stake', exact: true }).click();
    await notice(ctx, 'TarvoTokens staked successfully!');
    await ctx.axeWithNotice('TarvoTokens staked successfully!', 'the stake screen');
    // With 100 coins locked before, Stake must show "110 TARVO" as its total, while the free coins
    // checked below fall by the same 10.
    const newStaked = num(before.lockedTarvoCoins) + 10;
    await expect.visible(stake.getByText(`${newStaked} TARVO`, { exact: true }), 10_000);
    const fresh = stake.getByRole('article').filter({ hasText: '10 TARVO' }).filter({ hasText: '0 / 420' });
    // Another lock of 10 coins made on the same day would read the same, so the first matching
    // card is enough.
    await expect.visible(fresh.first(), 10_000);
    await expect.text(fresh.first(), 'Locked (60 days remaining)');
    const after = await api.record();
    expect.equal(num(after.tarvoCoins), num(before.tarvoCoins) - 10, 'free coins after the lock');
    await ctx.screenshot('stake-locked');
  },
};

const unstakesContract: Journey = {
  name: 'on Stake the demo member unstakes a contract past day 60, and the dialog\'s figures are what the backend books',
  async run(ctx) {
    const { page, expect } = ctx;
    const api = await demoOnHome(ctx);
    // Day 60 itself counts. The entry is kept for its amount, its days and its id, which find the
    // card on screen and later the same contract in the backend.
    const target = (await contractsOf(api)).find((c) => c.status === 'active' && c.daysElapsed >= 60);
    expect.ok(target !== undefined, 'the demo member has an active contract past day 60');
    await openStake(ctx);
    const stake = page.locator(STAKE);
    const card = stake.getByRole('article').filter({ hasText: `${target!.amount} TARVO` }).filter({ hasText: `${target!.daysElapsed} / 420` });
    await card.first().getByRole('button', { name: /^Unstake \(\d+ days remaining\)$/ }).click();
    const dialog = page.getByRole('dialog');
    await expect.visible(dialog);
    await ctx.screenshot('stake-unstake-dialog');
    await axeScreen(ctx, 'the unstake dialog');
    // The dialog's line reads like "-20 TARVO (20%)". The pattern covers the whole text, so only a
    // line with whole coins and a whole percentage is found.
    const penaltyText = (await dialog.getByText(/^-\d+ TARVO \(\d+%\)$/).textContent()) ?? '';
    const receiveText = (await dialog.locator('dd').nth(2).textContent()) ?? '';
    // If a text does not fit its pattern, the parts stay undefined and Number turns them into NaN,
    // which equals no booked figure, so the comparisons below cannot pass by accident.
    const [, penaltyCoins, percent] = /^-(\d+) TARVO \((\d+)%\)$/.exec(penaltyText) ?? [];
    const [, received] = /^(\d+) TARVO$/.exec(receiveText) ?? [];
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick reply.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/users/unstakeTarvoCoins'));
    await dialog.getByRole('button', { name: 'Confirm Unstake' }).click();
    const booked = ((await (await reply).json()) as { data: Record<string, number> }).data;
    ctx.log(`dialog: -${penaltyCoins} (${percent}%), receive ${received}; backend: -${booked.penaltyAmount}, ${booked.amountAfterPenalty} at ${booked.penaltyRate}`);
    expect.equal(Number(penaltyCoins), booked.penaltyAmount, 'penalty coins');
    expect.equal(Number(received), booked.amountAfterPenalty, 'coins received');
    // The backend gives the rate as a fraction and the dialog as a percentage. Rounding removes
    // floating-point remainders: 0.07 * 100 gives slightly more than 7.
    expect.equal(Number(percent), Math.round(booked.penaltyRate! * 100), 'penalty percentage');
    // No coin may be lost between the two figures: for 100 locked coins, a penalty of 20 must
    // leave 80.
    expect.equal(Number(penaltyCoins) + Number(received), target!.amount, 'penalty and received add up to the locked coins');
    await notice(ctx, 'Unstake request submitted successfully');
    const pending = stake.getByRole('article').filter({ hasText: 'Unlock Pending (7 days processing)' });
    await expect.visible(pending.first(), 10_000);
    // Looked up by id, since the status has just changed and a search for active contracts would
    // no longer find it.
    const status = (await contractsOf(api)).find((c) => c.id === target!.id)?.status;
    expect.equal(status, 'unlock-pending', 'the contract status the backend holds');
    await ctx.screenshot('stake-unstaked');
  },
};

const pastedDecimalBooksNothing: Journey = {
  name: 'on Stake a pasted "10.5" in the lock dialog is refused with its line, and Stake books nothing',
  async run(ctx) {
    const { page, expect } = ctx;
    const api = await demoOnHome(ctx);
    const before = await api.record();
    await openStake(ctx);
    // Counting starts before the dialog opens, so a request sent at any point in it would be
    // noticed.
    const locks = watchRequests(page, '/api/users/lockTarvoCoins');
    await page.locator(STAKE).getByRole('button', { name: 'Stake More Tokens' }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByRole('textbox', { name: 'Amount to stake' });
    await expect.visible(field);
    // A paste: the whole text arrives in the field in one input, as from the clipboard.
    await field.focus();
    // insertText sends the text as a single input event without key presses, so the field has to
    // judge "10.5" as a whole, not character by character.
    await page.keyboard.insertText('10.5');
    // An empty field shows the text was refused outright, not cut down to "10" or run together as
    // "105".
    expect.equal(await field.inputValue(), '', 'the field after a pasted "10.5"');
    await expect.text(dialog, 'Only whole coins can be entered.');
    await ctx.screenshot('stake-lock-pasted-decimal');
    await dialog.getByRole('button', { name: 'Stake', exact: true }).click();
    await expect.hidden(dialog);
    // Gives a late request time to go out before the count is taken; a zero read straight after
    // the dialog closes would prove less.
    await ctx.sleep(500);
    expect.equal(locks(), 0, 'lock requests sent');
    const after = await api.record();
    expect.equal(num(after.lockedTarvoCoins), num(before.lockedTarvoCoins), 'locked coins');
    expect.equal(num(after.tarvoCoins), num(before.tarvoCoins), 'free coins');
  },
};

const dailyRoiAtPhoneWidth: Journey = {
  name: 'on Stake the Daily ROI table shows all five columns at 360 px, the contract ids shortened',
  async run(ctx) {
    const { page, expect } = ctx;
    // Set before the app starts, so its first layout is already made for the narrow screen.
    await page.setViewportSize({ width: 360, height: 740 });
    await demoOnHome(ctx);
    await openStake(ctx);
    const stake = page.locator(STAKE);
    await stake.getByRole('button', { name: 'Daily ROI' }).click();
    const table = stake.getByRole('table');
    await expect.visible(table, 10_000);
    const region = stake.getByRole('region', { name: 'Daily ROI table' });
    const frame = await region.boundingBox();
    expect.ok(frame !== null && frame.x >= 0 && frame.x + frame.width <= 360, `the table's frame within the screen (${JSON.stringify(frame)})`);
    for (const name of ['TX No', 'Staked', 'Earned', 'ROI %', 'Date']) {
      // A header cell must lie inside the frame, with half a pixel allowed on the right for
      // fractional layout. A frame from 16 to 344 accepts a cell ending at 344.5 but not one at
      // 345.
      const box = await table.getByRole('columnheader', { name, exact: true }).boundingBox();
      expect.ok(box !== null && box.x >= frame!.x && box.x + box.width <= frame!.x + frame!.width + 0.5, `"${name}" within the table's frame (${JSON.stringify(box)})`);
    }
    // Content wider than its box makes scrollWidth exceed clientWidth; a positive difference means
    // part of the table is reached only by scrolling sideways.
    const overflow = await region.evaluate((el) => el.scrollWidth - el.clientWidth);
    expect.ok(overflow <= 0, `the table scrolls sideways by ${overflow} px`);
    // A shortened id keeps the whole id as the cell's accessible name.
    const firstCell = table.getByRole('row').nth(1).getByRole('cell').first();
    const shown = ((await firstCell.locator('[aria-hidden="true"]').textContent()) ?? '').trim();
    const whole = ((await firstCell.locator('.tv-visually-hidden').textContent()) ?? '').trim();
    ctx.log(`first id ${whole} shown as ${shown}`);
    expect.ok(shown.length <= 9, `the id shown is at most 9 characters (${shown})`);
    // Four characters from each end and the ellipsis make the nine allowed above: "abcdefghijkl"
    // is shown as "abcd…ijkl".
    expect.equal(shown, `${whole.slice(0, 4)}…${whole.slice(-4)}`, 'the id shortened in the middle');
    await expect.count(page.locator('.tv-notice'), 0, 15_000);
    await ctx.screenshot('stake-daily-roi-360');
  },
};


const PURCHASE = 'main[aria-label="Purchase Tarvo"]';

const buysCoins: Journey = {
  name: 'from Stake the demo member opens Purchase, buys coins from the P2P wallet, lands on Home, and Stake shows the new coins',
  async run(ctx) {
    const { page, expect } = ctx;
    const api = await demoOnHome(ctx);
    // Eight coins at $0.50 cost $4, so a wallet holding at least $5 covers the purchase; a smaller
    // one is credited before the starting record is read.
    if (num((await api.record()).p2pWallet) < 5) await ctx.operator('credit', ctx.demo.email, '20', 'p2p');
    const before = await api.record();
    await openStake(ctx);
    await page.locator(STAKE).getByRole('button', { name: 'Purchase Tarvo Token' }).click();
    const purchase = page.locator(PURCHASE);
    await expect.visible(purchase.getByText('Payment Source'), 10_000);
    // Purchase writes the balance with three decimals, "$20.000" for 20, unlike the two on Home.
    await expect.text(purchase.getByTestId('balance-p2p'), `$${num(before.p2pWallet).toFixed(3)}`);
    await expect.visible(purchase.getByRole('button', { name: 'Back' }));
    await purchase.getByRole('radio', { name: /^P2P Wallet/ }).click();
    await purchase.getByLabel('Tarvo Token Amount').fill('8');
    // The label is above the line the value is typed on from the moment the value is there.
    const label = await purchase.locator('.tv-field').evaluate((field) => {
      const input = field.querySelector('input')!;
      const css = getComputedStyle(input);
      // The value's text starts below the input's top border and padding. With the input at 100, a
      // border of 1 and a padding of 20, the label must end at 121 or above.
      const textTop = input.getBoundingClientRect().top + parseFloat(css.borderTopWidth) + parseFloat(css.paddingTop);
      return { bottom: field.querySelector('label')!.getBoundingClientRect().bottom, textTop };
    });
    expect.ok(label.bottom <= label.textTop, `the amount's label (bottom ${label.bottom}) clears its value (from ${label.textTop})`);
    await expect.text(purchase, '1 Tarvo Token = $0.500');
    await ctx.screenshot('purchase');
    await axeScreen(ctx, 'the purchase screen');
    await purchase.getByRole('button', { name: 'Purchase Tarvo Token' }).click();
    await notice(ctx, 'Successfully purchased 8 Tarvo Tokens');
    await expect.visible(page.locator(HOME).getByText('Home Screen'), 15_000);
    await expect.attribute(page.getByRole('tab', { name: /HOME/ }), 'aria-selected', 'true');
    const after = await api.record();
    // The price is taken off in cents, 8 × 50 = 400, so a wallet of $20.00 must go from 2000 to
    // 1600.
    expect.equal(Math.round(num(after.p2pWallet) * 100), Math.round(num(before.p2pWallet) * 100) - 400, 'P2P wallet cents after 8 coins at $0.50');
    expect.equal(num(after.tarvoCoins), num(before.tarvoCoins) + 8, 'free coins after the purchase');
    await homeMatchesBackend(ctx, api, 'Home after the purchase');
    await ctx.screenshot('purchase-done-home');
    await openStake(ctx);
    await page.locator(STAKE).getByRole('button', { name: 'Stake More Tokens' }).click();
    // The lock dialog is opened again to see that Stake offers the bought coins as well, not just
    // that the backend has booked them.
    await expect.text(page.getByRole('dialog'), `Available: ${num(after.tarvoCoins)} TARVO`);
    await ctx.screenshot('purchase-stake-available');
  },
};

/**
 * Several of these change the demo member's balances. They compare against figures read from the
 * backend during the run, not fixed ones, so an earlier change to the account does not upset their
 * sums.
 */
export const journeys: Journey[] = [
  landsOnHome,
  claimsRoi,
  bonusNothingLeft,
  freshAfterWithdraw,
  locksCoins,
  unstakesContract,
  buysCoins,
  pastedDecimalBooksNothing,
  dailyRoiAtPhoneWidth,
];
