// Money in and out against the reference backend: a deposit reported with its receipt and
// approved by the operator, a withdrawal to a BEP20 address (and a corrupted one refused before
// any request), a P2P transfer that the recipient sees with the fee, the amount checks, and each
// screen's notice when the backend has stopped.
import { PNG } from 'pngjs';
import { apiSession } from '../lib/apiSession';
import { watchRequests } from '../lib/requests';
import { HOME, axeScreen, confirmWithPassword, demoInShell, login, notice, openFromHome, startApp, throughBannerToShell } from './account.e2e';
import type { Journey, JourneyContext, Locator } from '../lib/types';

const DEPOSIT = 'main[aria-label="Deposit"]';
const WITHDRAW = 'main[aria-label="Withdraw"]';
const P2P = 'main[aria-label="P2P Transfer"]';
/**
 * Mixed case matters here: the letters' capitals carry the address checksum. The withdrawal
 * journey makes its corrupted address from this one by swapping a single letter, so writing the
 * constant in lower case would take away what that check rests on.
 */
const BEP20 = '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bE';
const NETWORK_ERROR = 'Network error. Please check your internet connection.';

/** A small receipt picture drawn here: white with a few dark bars. */
function receiptPng(): Buffer {
  // pngjs keeps the pixels in one flat buffer, row after row, with four bytes (red, green, blue,
  // alpha) for a pixel. The pixel x = 7, y = 1 therefore starts at (1 * 48 + 7) * 4 = 220.
  const png = new PNG({ width: 48, height: 64 });
  for (let y = 0; y < 64; y++) {
    for (let x = 0; x < 48; x++) {
      const i = (y * 48 + x) * 4;
      // Dark on the first three rows of every ten (0-2, 10-12, up to 60-62) and on columns 7 to
      // 41, which leaves a white margin at both sides.
      const bar = y % 10 < 3 && x > 6 && x < 42;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = bar ? 40 : 245;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function money(n: number): string {
  // Rounds to whole cents before formatting, so binary noise from sums such as balance + 0.01 does
  // not reach the text. 12.5 gives "12.50", and 1234.5 gives "1234.50" without a thousands
  // separator; the expected texts built from it put the dollar sign in front themselves.
  return (Math.round(n * 100) / 100).toFixed(2);
}


/**
 * Written just as getComputedStyle serialises an opaque colour, commas and spaces included,
 * because backgroundOf's result is compared with it as a plain string.
 */
const PRIMARY = 'rgb(40, 98, 186)';

/** The computed background colour: the screen's own styles must win over the theme's. */
function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Every visible button, link and text field on the page is at least 44 x 44 CSS pixels. */
async function controlsAreLargeEnough(ctx: JourneyContext, what: string): Promise<void> {
  // The whole chain runs inside the page and hands back only strings, as elements cannot cross to
  // the test process. Controls without a box, with hidden visibility or under a [hidden] ancestor
  // are dropped first, so they do not count as too small.
  const small = await ctx.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, [role="radio"], [role="tab"]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && el.closest('[hidden]') === null;
      })
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 44 || r.height < 44)
      .map(({ el, r }) => `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}" ${Math.round(r.width)}x${Math.round(r.height)}`),
  );
  // The offenders are gathered before the check, so one failure names them all with their sizes.
  ctx.expect.ok(small.length === 0, `${what}: controls under 44x44: ${small.join(', ')}`);
}

/** Pulls the scrolling screen down with a real touch and lets go. */
async function pullToRefresh(ctx: JourneyContext, screen: Locator): Promise<void> {
  const box = ctx.expect.present(await screen.boundingBox(), 'the screen box');
  const x = box.x + box.width / 2;
  // The finger lands 160 pixels below the top edge of the screen's box and in the middle of its
  // width. The eight moves of 20 pixels then carry it another 160 down, ending 320 below that
  // edge.
  const y = box.y + 160;
  // Raw touch events go through DevTools because Playwright's own touchscreen offers a tap but no
  // drag. The session belongs to this one gesture and is detached at the end.
  const cdp = await ctx.context.newCDPSession(ctx.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  }
  // The list is empty because a touchEnd carries no remaining fingers; this is the release that
  // ends the pull.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const depositJourney: Journey = {
  name: 'the demo member copies a gateway address, reports a deposit with a receipt, the operator approves it, and after a pull the history and Home show it',
  timeoutMs: 150_000,
  async run(ctx) {
    const { page, expect } = ctx;
    // Granted before the app opens, for the app's origin only. The journey later reads the
    // clipboard back from the page, which needs the read permission as well as the write one.
    await ctx.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(ctx.appUrl).origin });
    const api = await apiSession(ctx, ctx.demo.email, ctx.demo.password);
    // The baseline for the last check. It is read from the backend before anything is reported, so
    // the journey depends on the growth and not on a fixed starting balance.
    const before = Number((await api.record()).accountBalance);
    await demoInShell(ctx);
    await page.getByRole('tab', { name: /DEPOSIT/ }).click();
    const deposit = page.locator(DEPOSIT);
    const trc20 = deposit.getByRole('button', { name: 'USDT (TRC20)' });
    await expect.visible(trc20, 10_000);
    await expect.until(() => deposit.locator('img').first().evaluate((img) => (img as HTMLImageElement).complete), 'the gateway pictures loaded');
    await axeScreen(ctx, 'the deposit tab with its gateways');
    await ctx.screenshot('deposit-gateways');
    await controlsAreLargeEnough(ctx, 'the deposit tab');

    await trc20.click();
    const address = deposit.getByRole('button', { name: /^Copy wallet address/ });
    await expect.visible(address);
    await address.click();
    await notice(ctx, 'Wallet address copied!');
    // Reads the real clipboard, since the notice alone would also appear if the wrong text had
    // been copied.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect.equal(copied, 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', 'the clipboard after the copy');
    await ctx.screenshot('deposit-copied');

    // The time in base 36 makes the ID new on each run. The history row and the operator's list
    // entry are both found by it, so deposits left from earlier runs cannot be mistaken for this
    // one.
    const transactionId = `JOURNEY-${Date.now().toString(36)}`;
    await deposit.getByLabel('Your Name').fill('Demo Member');
    await deposit.getByLabel('Transaction ID').fill(transactionId);
    await deposit.getByLabel('Amount').fill('25.5');
    // The wait starts before the click and is awaited after it. Awaiting it here would block, as
    // nothing has opened the chooser yet, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await deposit.getByRole('button', { name: 'Tap to select receipt image' }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng() });
    await expect.visible(deposit.getByRole('img', { name: 'Selected receipt' }));
    await axeScreen(ctx, 'the deposit form, filled');
    await controlsAreLargeEnough(ctx, 'the deposit form');
    await deposit.getByRole('button', { name: 'Choose Different NETWORK' }).scrollIntoViewIfNeeded();
    await ctx.screenshot('deposit-form');

    // Watched in the page: the form is cleared a second after the success, which a busy machine
    // can let pass before the journey looks at the button.
    const submit = deposit.getByRole('button', { name: 'Submit Receipt' });
    // Must be in place before the click. The observer records two facts: the button was disabled
    // at some time, and it was enabled again after that. A button disabled and then enabled leaves
    // both true; one disabled and then removed with its form leaves reopened false, since removal
    // changes no attribute of the button.
    await submit.evaluate((button) => {
      const seen = { locked: false, reopened: false };
      // The object is kept on window because the observer goes on changing it after this call
      // returns; a value returned from here would be a copy frozen at false, false.
      (window as unknown as { submitSeen: typeof seen }).submitSeen = seen;
      new MutationObserver(() => {
        if ((button as HTMLButtonElement).disabled) seen.locked = true;
        else if (seen.locked) seen.reopened = true;
      }).observe(button, { attributes: true, attributeFilter: ['disabled'] });
    });
    await submit.click();
    await notice(ctx, 'Transaction submitted successfully!');
    // The gateway button being back shows that the form has been cleared, so the flags read next
    // cover the whole time from the tap until then.
    await expect.visible(trc20, 5000);
    const submitSeen = await page.evaluate(() => (window as unknown as { submitSeen: { locked: boolean; reopened: boolean } }).submitSeen);
    // Both sides are compared as JSON text, which depends on the key order: locked comes first
    // here as it does in the observed object.
    expect.equal(JSON.stringify(submitSeen), JSON.stringify({ locked: true, reopened: false }), 'the submit button locked from the tap until the form was cleared');
    // A locator is looked up afresh at each use, so this one serves for the pending row now and
    // for the same row once it is approved.
    const history = deposit.getByRole('listitem').filter({ hasText: `ID: ${transactionId}` });
    await expect.visible(history, 10_000);
    await expect.text(history, 'PENDING');
    await expect.text(history, 'USDT 25.5');
    await history.scrollIntoViewIfNeeded();
    await ctx.screenshot('deposit-history-pending');

    const listed = (await ctx.operator('list-deposits')) as { data: Array<{ id: string; transactionId: string }> };
    // The operator's command takes the backend's own id, so the typed transaction ID is first
    // matched to its entry in the list.
    const mine = expect.present(listed.data.find((d) => d.transactionId === transactionId), 'the reported deposit in the operator list');
    await ctx.operator('approve-deposit', mine.id);
    // The row was scrolled into view for its picture, so the screen goes back to its top first;
    // from further down, the same drag would scroll the content instead of pulling it.
    await deposit.evaluate((el) => el.scrollTo({ top: 0 }));
    await pullToRefresh(ctx, deposit);
    await expect.text(history, 'APPROVED', 10_000);
    await history.scrollIntoViewIfNeeded();
    await ctx.screenshot('deposit-history-approved');
    await axeScreen(ctx, 'the deposit history');

    await page.getByRole('tab', { name: /HOME/ }).click();
    const after = Number((await api.record()).accountBalance);
    // Compared in whole cents: a growth of 25.5 becomes 2550 after rounding, whereas the bare
    // difference of two decimal balances can be off by a tiny fraction.
    expect.equal(Math.round((after - before) * 100), 2550, 'the account balance grew by the deposit');
    const main = page.locator(HOME).getByTestId('amount-0');
    // A trailing ".00" is cut from both sides, so "$100" and "$100.00" count as equal while
    // "$125.50" must match in full. It is polled because Home may still be showing the earlier
    // balance.
    await expect.until(async () => (await main.textContent())?.replace(/\.00$/, '') === `$${money(after).replace(/\.00$/, '')}`, `Home shows $${money(after)}`, 10_000);
  },
};

const withdrawJourney: Journey = {
  name: 'a withdrawal to a valid BEP20 address is pending with its fee; a corrupted address and an amount above the balance send nothing',
  timeoutMs: 120_000,
  async run(ctx) {
    const { page, expect } = ctx;
    await demoInShell(ctx);
    const withdraw = await openFromHome(ctx, 'Withdraw', WITHDRAW);
    // The count starts before the first press of the button and is never reset, so the later 0
    // covers both refused forms and the later 1 covers the whole journey.
    const requests = watchRequests(page, '/api/withdrawals/requestWithdrawal');
    const api = await apiSession(ctx, ctx.demo.email, ctx.demo.password);
    const balance = Number((await api.record()).accountBalance);
    await expect.text(withdraw.getByRole('region', { name: 'AVAILABLE BALANCE' }), `$${money(balance)}`, 10_000);
    await axeScreen(ctx, 'the withdraw screen');
    await ctx.screenshot('withdraw');
    expect.equal(await backgroundOf(withdraw.getByRole('button', { name: 'Request Withdrawal' })), PRIMARY, 'the fill of "Request Withdrawal"');
    await controlsAreLargeEnough(ctx, 'the withdraw screen');

    // A corrupted address: refused under its field, no request.
    await withdraw.getByLabel('Amount to Withdraw').fill('20');
    // Replaces the character at index 10, an F, with a D. The length and the hexadecimal alphabet
    // stay valid, so only the checksum can give the address away.
    await withdraw.getByLabel('Destination Wallet Address').fill(`${BEP20.slice(0, 10)}D${BEP20.slice(11)}`);
    await withdraw.getByRole('button', { name: 'Request Withdrawal' }).click();
    await expect.text(withdraw.getByRole('alert'), 'This BEP20 address fails its checksum: check every character');
    await ctx.screenshot('withdraw-corrupted-address');
    await axeScreen(ctx, 'the withdraw screen with an address error');

    // More than the balance.
    await withdraw.getByLabel('Amount to Withdraw').fill(money(balance + 0.01));
    await withdraw.getByLabel('Destination Wallet Address').fill(BEP20);
    await withdraw.getByRole('button', { name: 'Request Withdrawal' }).click();
    await notice(ctx, 'Insufficient available balance');
    await ctx.screenshot('withdraw-insufficient');
    expect.equal(requests(), 0, 'requests sent for the refused forms');

    // Only the amount is typed again; the valid address is still in its field from the refused
    // attempt.
    await withdraw.getByLabel('Amount to Withdraw').fill('20');
    await withdraw.getByRole('button', { name: 'Request Withdrawal' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirm Withdrawal' });
    await expect.visible(dialog);
    await ctx.screenshot('withdraw-confirm');
    await axeScreen(ctx, 'the withdrawal confirmation');
    await controlsAreLargeEnough(ctx, 'the withdrawal confirmation');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await confirmWithPassword(ctx);
    await notice(ctx, 'Withdrawal request submitted successfully');
    // The fee comes out of the 20 and is not added to it: the balance falls by exactly 20, and the
    // history below splits that into $1.00 (5% of 20) and $19.00.
    await expect.text(withdraw.getByRole('region', { name: 'AVAILABLE BALANCE' }), `$${money(balance - 20)}`);
    expect.equal(requests(), 1, 'requests sent');
    await ctx.screenshot('withdraw-done');

    await withdraw.getByRole('button', { name: 'Withdrawal history' }).click();
    const sheet = page.getByRole('dialog', { name: 'Withdrawal History' });
    const first = sheet.getByRole('listitem').first();
    await expect.visible(first, 10_000);
    await expect.text(first, 'pending');
    await expect.text(first, 'System Fee (5%): $1.00');
    await expect.text(first, 'Amount After Fee: $19.00');
    await expect.text(first, `Wallet: ${BEP20.slice(0, 20)}...`);
    await ctx.sleep(400);
    await ctx.screenshot('withdraw-history');
    await axeScreen(ctx, 'the withdrawal history sheet');
    // Closes the sheet, as the history button under it is pressed again once the backend is down.
    await page.keyboard.press('Escape');
    await expect.hidden(sheet);

    await ctx.stopBackend();
    try {
      await withdraw.getByRole('button', { name: 'Withdrawal history' }).click();
      await notice(ctx, NETWORK_ERROR);
      await ctx.screenshot('withdraw-backend-stopped');
    } finally {
      // In a finally block, so the backend is started again even when the notice fails to appear.
      await ctx.startBackend();
    }
  },
};

const p2pJourney: Journey = {
  name: 'a P2P transfer to friend@tarvo.app confirmed through its dialog, who logs in and sees it received with the fee; an amount above the balance sends nothing',
  timeoutMs: 150_000,
  async run(ctx) {
    const { page, expect } = ctx;
    await demoInShell(ctx);
    const p2p = await openFromHome(ctx, 'Transfer', P2P);
    const requests = watchRequests(page, '/api/p2p/transfer');
    const api = await apiSession(ctx, ctx.demo.email, ctx.demo.password);
    // Transfers draw on the P2P wallet, a different field of the record from the account balance
    // that deposits and withdrawals change.
    const balance = Number((await api.record()).p2pWallet);
    await expect.text(p2p.getByRole('region', { name: 'AVAILABLE BALANCE' }), `$${money(balance)}`, 10_000);
    await axeScreen(ctx, 'the P2P screen');
    await controlsAreLargeEnough(ctx, 'the P2P screen');

    await p2p.getByLabel('RECIPIENT ID').fill('friend@tarvo.app');
    await p2p.getByLabel('AMOUNT (P2P TOKENS)').fill(money(balance + 0.01));
    await p2p.getByRole('button', { name: 'Confirm Transfer' }).click();
    await notice(ctx, 'Insufficient P2P balance');
    expect.equal(requests(), 0, 'requests sent for an amount above the balance');

    // Unique to the run, and the thread through the rest of the journey: the recipient's row and
    // the backend's record are both found by this note.
    const note = `journey ${Date.now().toString(36)}`;
    await p2p.getByLabel('AMOUNT (P2P TOKENS)').fill('12.5');
    await p2p.getByLabel('INTERNAL NOTE (OPTIONAL)').fill(note);
    // The sender's total equals the typed 12.50, so the fee is borne by the recipient's side; the
    // balance check after the transfer expects the same 12.5.
    await expect.text(p2p.getByTestId('total-deducted'), '$12.50');
    await ctx.screenshot('p2p');
    await p2p.getByRole('button', { name: 'Confirm Transfer' }).click();
    // The confirmation names the recipient the backend looked up and what they will receive;
    // nothing is sent before its "Confirm".
    const confirm = page.getByRole('dialog', { name: 'Confirm Transfer' });
    await expect.visible(confirm, 10_000);
    await expect.text(confirm, 'To: Sara Friend');
    // Taken from the last row of the dialog's list while the dialog is still open. It is kept as
    // text until the end, where it is compared with what the backend booked.
    const shownReceived = (await confirm.locator('dl > div').last().locator('dd').textContent()) ?? '';
    await ctx.screenshot('p2p-confirm');
    expect.equal(requests(), 0, 'transfers sent before the confirmation was confirmed');
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    // Then the check before money leaves: the password, as this device has no biometric login.
    await confirmWithPassword(ctx);
    await notice(ctx, 'Transfer of $12.50 to Sara Friend completed');
    await expect.text(p2p.getByRole('region', { name: 'AVAILABLE BALANCE' }), `$${money(balance - 12.5)}`);
    expect.equal(requests(), 1, 'requests sent');
    await ctx.screenshot('p2p-done');

    await ctx.stopBackend();
    try {
      await p2p.getByRole('button', { name: 'Transfer history' }).click();
      await notice(ctx, NETWORK_ERROR);
      await ctx.screenshot('p2p-backend-stopped');
    } finally {
      await ctx.startBackend();
    }

    // The recipient's own view, in a new session.
    await page.evaluate(() => localStorage.clear());
    await startApp(ctx);
    await login(page, 'friend@tarvo.app', ctx.demo.password);
    await throughBannerToShell(ctx, null);
    const theirs = await openFromHome(ctx, 'Transfer', P2P);
    await theirs.getByRole('button', { name: 'Transfer history' }).click();
    const sheet = page.getByRole('dialog', { name: 'P2P Transfer History' });
    const received = sheet.getByRole('listitem').filter({ hasText: `Note: ${note}` });
    await expect.visible(received, 10_000);
    expect.equal(await backgroundOf(sheet), PRIMARY, 'the background of the P2P history sheet');
    await expect.text(received, 'Type: RECEIVED');
    await expect.text(received, 'From: Demo Member');
    await expect.text(received, 'Amount: $12.50');
    // The fee is the backend's: the card shows what the recipient's own history holds.
    const friend = await apiSession(ctx, 'friend@tarvo.app', ctx.demo.password);
    const transfers = ((await friend.get('/api/p2p/history')).data as { transfers: Array<Record<string, unknown>> }).transfers;
    const booked = expect.present(transfers.find((t) => t.note === note), 'the transfer in the recipient history');
    // Without this a fee of zero would let the next checks pass on "$0.00" and show nothing about
    // the fee.
    expect.ok(Number(booked.systemFee) > 0, 'the backend took a fee');
    await expect.text(received, `System Fee: $${money(Number(booked.systemFee))}`);
    await expect.text(received, `Amount After Fee: $${money(Number(booked.amountAfterFee))}`);
    // What the confirmation said the recipient receives, and whom, is what the backend booked.
    expect.equal(shownReceived, `$${money(Number(booked.amountAfterFee))}`, 'the confirmed amount the recipient receives');
    expect.equal((booked.recipient as { name?: unknown }).name, 'Sara Friend', 'the booked recipient');
    await ctx.sleep(400);
    await ctx.screenshot('p2p-history-received');
    await axeScreen(ctx, 'the P2P history sheet');
  },
};

const depositStoppedJourney: Journey = {
  name: 'the deposit tab with the backend stopped shows the network notice and the message in place of the gateways',
  async run(ctx) {
    const { page, expect } = ctx;
    await demoInShell(ctx);
    // Stopped only after the login, which needs the backend, and before the tab is opened, so the
    // request for the gateways is the one that fails.
    await ctx.stopBackend();
    try {
      await page.getByRole('tab', { name: /DEPOSIT/ }).click();
      await notice(ctx, NETWORK_ERROR);
      await expect.text(page.locator(DEPOSIT).getByRole('alert'), NETWORK_ERROR);
      await ctx.screenshot('deposit-backend-stopped');
    } finally {
      await ctx.startBackend();
    }
  },
};

/**
 * The first three read their starting balance from the backend and expect changes relative to it,
 * so their figures do not depend on what ran earlier.
 */
export const journeys: Journey[] = [depositJourney, withdrawJourney, p2pJourney, depositStoppedJourney];
