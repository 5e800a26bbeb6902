// The withdrawal address book against the reference backend: an address saved from Withdraw,
// confirmed from the link in the development outbox, the "only saved addresses" rule turned on
// in Security › Addresses, a withdrawal to it refused while it is held, the backend's clock moved
// a day by the operator and the withdrawal made; and "it wasn't me" ending the app's session.
import { apiSession } from '../lib/apiSession';
import type { Journey, JourneyContext, Locator } from '../lib/types';
import { PROFILE, axeScreen, confirmWithPassword, login, notice, openFromHome, startApp, throughBannerToShell, toLoginAfterSessionEnd, verifiedMember } from './account.e2e';

const WITHDRAW = 'main[aria-label="Withdraw"]';
const SECURITY = 'main[aria-label="Security"]';
const ADDRESSES = 'main[aria-label="Addresses"]';
const BEP20 = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const PASSWORD = 'Journey2026!';

/** A new, verified member with $100 in the account. */
async function fundedMember(ctx: JourneyContext, tag: string): Promise<string> {
  const email = await verifiedMember(ctx, tag, PASSWORD);
  await ctx.operator('credit', email, '100', 'account');
  return email;
}

/** The confirmation and "it wasn't me" links of the last address mail in the development outbox. */
async function mailedLinks(ctx: JourneyContext, email: string): Promise<{ confirm: string; deny: string }> {
  let links: string[] = [];
  await ctx.expect.until(async () => {
    const res = await fetch(`${ctx.apiUrl}/dev/outbox?email=${encodeURIComponent(email)}`);
    const body = (await res.json()) as { mails?: { kind: string; links: string[] }[] };
    links = body.mails?.filter((m) => m.kind === 'withdrawal-address').at(-1)?.links ?? [];
    return links.length === 2;
  }, 'the address mail in the outbox');
  return { confirm: links[0]!, deny: links[1]! };
}

/** Opens a mailed link in a tab of its own, as a mail app would, and shoots what it says. */
async function openMailedLink(ctx: JourneyContext, link: string, heading: string, shot: string): Promise<void> {
  const tab = await ctx.context.newPage();
  try {
    await tab.goto(link);
    await ctx.expect.visible(tab.getByRole('heading', { name: heading }), 10_000);
    await tab.screenshot({ path: `e2e/artifacts/${shot}.png` });
  } finally {
    await tab.close();
  }
}

function openWithdraw(ctx: JourneyContext): Promise<Locator> {
  return openFromHome(ctx, 'Withdraw', WITHDRAW);
}

const addressBookJourney: Journey = {
  name: 'an address saved from Withdraw is confirmed from the outbox link, the rule goes on, a withdrawal to it is refused while held and goes through after the operator moves the clock a day',
  timeoutMs: 180_000,
  async run(ctx) {
    const { page, expect } = ctx;
    const email = await fundedMember(ctx, 'addressbook');
    let sentWithdrawals = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/withdrawals/requestWithdrawal') sentWithdrawals++;
    });
    await startApp(ctx);
    await login(page, email, PASSWORD);
    await throughBannerToShell(ctx, null);

    // Save the address from Withdraw.
    let withdraw = await openWithdraw(ctx);
    await withdraw.getByLabel('Destination Wallet Address').fill(BEP20);
    await withdraw.getByRole('button', { name: 'Save this address' }).click();
    await withdraw.getByLabel('Name for this address').fill('Ledger cold');
    await withdraw.getByRole('button', { name: 'Save address' }).click();
    await notice(ctx, 'Address saved. Confirm it from the e-mail we sent you: it can be used 24 hours after that.');
    const picker = withdraw.getByRole('list', { name: 'Saved BEP20 addresses' });
    await expect.text(picker, 'Waiting for confirmation from your e-mail', 10_000);
    await ctx.screenshot('addresses-withdraw-saved');
    await axeScreen(ctx, 'the Withdraw picker with a pending address');

    // Confirm it from the mail.
    const links = await mailedLinks(ctx, email);
    await openMailedLink(ctx, links.confirm, 'Address confirmed', 'addresses-confirm-page');

    // Security › Addresses: the address is held; turn the rule on.
    await page.goBack();
    await page.getByRole('tab', { name: /PROFILE/ }).click();
    await expect.visible(page.locator(PROFILE).getByRole('heading', { name: 'Personal Information' }), 15_000);
    await page.locator(PROFILE).getByRole('button', { name: 'Security' }).click();
    await expect.visible(page.locator(SECURITY), 10_000);
    await page.locator(SECURITY).getByRole('button', { name: 'Addresses' }).click();
    const addresses = page.locator(ADDRESSES);
    const bep = addresses.getByRole('region', { name: 'BEP20' });
    await expect.text(bep, 'Usable from', 10_000);
    await expect.text(bep, 'Ledger cold');
    const rule = addresses.getByRole('switch', { name: 'Withdraw only to saved addresses' });
    await expect.attribute(rule, 'aria-checked', 'false');
    await rule.click();
    await notice(ctx, 'Withdrawals now go only to your saved addresses');
    await expect.attribute(rule, 'aria-checked', 'true');
    await ctx.screenshot('addresses-screen-rule-on');
    await axeScreen(ctx, 'the Addresses screen');

    // Turning it off explains the delay (cancelled here).
    await rule.click();
    const dialog = page.getByRole('dialog', { name: 'Turn off in 24 hours?' });
    await expect.visible(dialog, 5000);
    await ctx.screenshot('addresses-turn-off-dialog');
    await axeScreen(ctx, 'the turn-off dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.count(dialog, 0, 5000);

    // Back on Home: a withdrawal to the held address is refused, with why and when.
    await page.goBack();
    await page.goBack();
    await page.getByRole('tab', { name: /HOME/ }).click();
    withdraw = await openWithdraw(ctx);
    await withdraw.getByLabel('Amount to Withdraw').fill('20');
    await withdraw.getByRole('list', { name: 'Saved BEP20 addresses' }).getByRole('button', { name: /Ledger cold/ }).click();
    await expect.text(withdraw.getByRole('status'), 'is new and on hold: it can be used from', 10_000);
    await withdraw.getByRole('button', { name: 'Request Withdrawal' }).click();
    await notice(ctx, '"Ledger cold" is new and on hold: it can be used from');
    await ctx.screenshot('addresses-withdraw-held');
    expect.equal(sentWithdrawals, 0, 'withdrawal requests sent while the address is held');
    const api = await apiSession(ctx, email, PASSWORD);
    expect.equal(Number((await api.record()).accountBalance), 100, 'the balance while held');
    await axeScreen(ctx, 'the Withdraw picker with the rule refusal');

    // The operator moves the backend's clock a day: the address is usable.
    await ctx.operator('advance-days', 1);
    await page.goBack();
    withdraw = await openWithdraw(ctx);
    await withdraw.getByLabel('Amount to Withdraw').fill('20');
    await withdraw.getByRole('list', { name: 'Saved BEP20 addresses' }).getByRole('button', { name: /Ledger cold/ }).click();
    await expect.count(withdraw.getByRole('status'), 0, 5000);
    await withdraw.getByRole('button', { name: 'Request Withdrawal' }).click();
    await page.getByRole('dialog', { name: 'Confirm Withdrawal' }).getByRole('button', { name: 'Confirm' }).click();
    await confirmWithPassword(ctx, PASSWORD);
    await notice(ctx, 'Withdrawal request submitted successfully');
    await expect.text(withdraw.getByRole('region', { name: 'AVAILABLE BALANCE' }), '$80.00');
    await ctx.screenshot('addresses-withdraw-after-hold');
  },
};

const notMeJourney: Journey = {
  name: '"it wasn\'t me" from the address mail removes the address, locks withdrawals and ends the app\'s session',
  timeoutMs: 120_000,
  async run(ctx) {
    const { page, expect } = ctx;
    const email = await fundedMember(ctx, 'notme');
    await startApp(ctx);
    await login(page, email, PASSWORD);
    await throughBannerToShell(ctx, null);
    // Someone with the member's session saves an address of their own.
    const thief = await apiSession(ctx, email, PASSWORD);
    const saved = await fetch(`${ctx.apiUrl}/api/withdrawals/addresses`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${thief.token}` },
      body: JSON.stringify({ network: 'BEP20', address: BEP20, label: 'Not mine' }),
    });
    expect.equal(saved.status, 201, 'saving the address');
    const links = await mailedLinks(ctx, email);
    await openMailedLink(ctx, links.deny, 'Address removed and withdrawals locked', 'addresses-deny-page');

    await toLoginAfterSessionEnd(ctx);
    await ctx.screenshot('addresses-deny-session-ended');
    const listed = (await ctx.operator('list-addresses', email)) as { data?: { addresses?: unknown[]; rule?: { locked?: boolean } } };
    expect.equal(listed.data?.addresses?.length, 0, 'addresses left');
    expect.equal(listed.data?.rule?.locked, true, 'withdrawals locked');
  },
};

export const journeys: Journey[] = [addressBookJourney, notMeJourney];
