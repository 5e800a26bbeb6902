// Account recovery and signed-in devices: a forgotten password reset with the code from the
// development outbox; one member on two browsers, where the first logs the second out from the
// devices list, and where a password change on the first signs the second out.
import type { BrowserContext } from 'playwright-core';
import { phoneContext } from '../lib/chromium';
import type { Journey, JourneyContext, Page } from '../lib/types';
import { LOGIN, PROFILE, axeScreen, login, notice, startApp, throughBannerToShell, toLoginAfterSessionEnd, verifiedMember } from './account.e2e';

const RESET = 'main[aria-label="Reset Password"]';
const SECURITY = 'main[aria-label="Security"]';
/**
 * Both two-device journeys look for this exact text on the second phone, through expectSignedOut.
 */
const SESSION_ENDED = 'Your session has ended. Please log in again.';

interface Mail {
  kind: string;
  text: string;
}

async function mailsTo(ctx: JourneyContext, email: string): Promise<Mail[]> {
  // The address is encoded because it goes into a query string, where a plus sign in an e-mail
  // address would otherwise be read as a space.
  const res = await fetch(`${ctx.apiUrl}/dev/outbox?email=${encodeURIComponent(email)}`);
  // A 404 counts as no mail yet and gives an empty list, so a caller that polls keeps waiting
  // instead of failing on the first round.
  if (res.status === 404) return [];
  return ((await res.json()) as { mails: Mail[] }).mails;
}

/** A second browser at a phone's size, as a second device of the member. */
async function secondDevice(ctx: JourneyContext): Promise<{ context: BrowserContext; page: Page }> {
  // Playwright gives null here for a context that was not made from a browser object, such as a
  // persistent one. The second context needs that browser, so the helper stops with a clear error.
  const browser = ctx.context.browser();
  if (!browser) throw new Error('no browser for a second context');
  // The second phone, like the first, has answered the push question already.
  const context = await phoneContext(browser);
  // A separate context has its own cookies and storage. That is what makes this page a second
  // session: another tab in the first context would share the sign-in.
  const page = await context.newPage();
  await page.goto(ctx.appUrl);
  await ctx.expect.visible(page.locator(LOGIN), 20_000);
  return { context, page };
}

/**
 * The page is passed in, since the same steps sign in both the second phone and ctx.page.
 */
async function signIn(ctx: JourneyContext, page: Page, email: string, password: string): Promise<void> {
  await login(page, email, password);
  const homeTab = page.getByRole('tab', { name: /HOME/ });
  // After a login either a banner with a Close button or the shell itself may come first. Waiting
  // for whichever appears avoids failing when there is no banner; the banner is then closed if it
  // is there.
  await ctx.expect.until(
    async () => (await page.getByRole('button', { name: 'Close' }).isVisible()) || (await homeTab.isVisible()),
    'the banner or the shell',
    15_000,
  );
  if (await page.getByRole('button', { name: 'Close' }).isVisible()) await page.getByRole('button', { name: 'Close' }).click();
  await ctx.expect.visible(homeTab, 15_000);
}

async function openSecurity(ctx: JourneyContext): Promise<void> {
  const { page, expect } = ctx;
  await page.getByRole('tab', { name: /PROFILE/ }).click();
  await expect.visible(page.locator(PROFILE).getByRole('button', { name: 'Security' }), 15_000);
  await page.locator(PROFILE).getByRole('button', { name: 'Security' }).click();
  await expect.visible(page.locator(SECURITY).getByRole('heading', { name: 'Signed-in Devices' }), 15_000);
}

/** The second device meets its ended session: one notice, and the login screen. */
async function expectSignedOut(ctx: JourneyContext, page: Page, shot: string): Promise<void> {
  // The login screen is reached first and the notice read after it. Both are looked up on the page
  // passed in, which is the second phone and not ctx.page.
  await toLoginAfterSessionEnd(ctx, page);
  await ctx.expect.text(page.locator('.tv-notice'), SESSION_ENDED, 12_000);
  await ctx.sleep(250);
  // The screenshot is taken directly from the second phone's page, into a path relative to the
  // directory the run was started from.
  await page.screenshot({ path: `e2e/artifacts/${shot}.png` });
  // A count of one, rather than mere visibility, also fails if two login screens were stacked on
  // each other.
  await ctx.expect.count(page.locator(LOGIN), 1);
}

/**
 * A new member signed in on a second phone and then on this one, which shows its Security screen;
 * `run` gets the second phone's page, and the second phone is closed after it.
 */
async function onTwoDevices(ctx: JourneyContext, tag: string, password: string, run: (other: Page) => Promise<void>): Promise<void> {
  const email = await verifiedMember(ctx, tag, password);
  const other = await secondDevice(ctx);
  // The second context is closed in the finally block, so a failed expectation in `run` does not
  // leave it open for the journeys that follow.
  try {
    await signIn(ctx, other.page, email, password);
    await startApp(ctx);
    await signIn(ctx, ctx.page, email, password);
    // The Security screen is opened after both sign-ins, so the device list it loads already holds
    // two sessions. `run` relies on that.
    await openSecurity(ctx);
    await run(other.page);
  } finally {
    await other.context.close();
  }
}

const resetJourney: Journey = {
  name: 'recovery: forgot password with the code from the outbox, then login with the new password and not the old',
  timeoutMs: 150_000,
  async run(ctx) {
    const { page, expect } = ctx;
    const oldPassword = 'Forgotten2026!';
    const newPassword = 'Remembered2027!';
    const email = await verifiedMember(ctx, 'reset', oldPassword);
    await startApp(ctx);
    // The address is typed into the login form before "Forgot password?" is pressed, because the
    // next screen is expected to carry it over.
    await page.locator(LOGIN).getByLabel('Email Address').fill(email);
    await page.locator(LOGIN).getByRole('button', { name: 'Forgot password?' }).click();
    const reset = page.locator(RESET);
    await expect.visible(reset, 15_000);
    expect.equal(await reset.getByLabel('Email Address').inputValue(), email, 'the e-mail carried over from the login');
    await ctx.screenshot('recovery-forgot-email');
    await axeScreen(ctx, 'the reset e-mail step');

    await reset.getByRole('button', { name: 'Send Code' }).click();
    // The wording is conditional on purpose of the flow: it confirms the request without saying
    // whether the account exists, so it proves nothing about the mail. That is checked in the
    // outbox below.
    await notice(ctx, 'If an account exists for this email, a password reset code has been sent to it.');
    await expect.visible(reset.getByText('Enter the 6-digit code sent to'));
    await expect.visible(reset.getByText(/Resend in \d+s/));
    let code = '';
    // The mail may arrive after the notice, so the outbox is polled. The pattern takes six digits
    // standing alone: "code 123456" gives "123456", while a run of seven digits gives nothing and
    // the poll goes on.
    await expect.until(async () => {
      const mail = (await mailsTo(ctx, email)).find((m) => m.kind === 'reset-code');
      code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1] ?? '';
      return code !== '';
    }, 'the reset code in the outbox');
    // Just the first box is clicked and the whole code is then typed on the keyboard, so the form
    // itself must move the focus from digit to digit.
    await reset.getByLabel('Digit 1 of 6').click();
    await page.keyboard.type(code);
    await ctx.screenshot('recovery-forgot-code');
    await axeScreen(ctx, 'the reset code step');
    await reset.getByRole('button', { name: 'Continue' }).click();

    await reset.getByLabel('New Password', { exact: true }).fill(newPassword);
    await reset.getByLabel('Confirm Password', { exact: true }).fill(newPassword);
    await ctx.screenshot('recovery-forgot-password');
    await axeScreen(ctx, 'the reset password step');
    await reset.getByRole('button', { name: 'Reset Password' }).click();
    await notice(ctx, 'Password reset successfully. Please log in with your new password.');
    await expect.visible(page.locator(LOGIN), 15_000);
    // The reset screen must have left the document, not merely be covered by the login screen.
    await expect.count(page.locator(RESET), 0);
    await ctx.axeWithNotice('Password reset successfully. Please log in with your new password.', 'the login after a reset');
    expect.equal(await page.locator(LOGIN).getByLabel('Email Address').inputValue(), email, 'the e-mail filled in after the reset');
    expect.equal(await page.locator(LOGIN).getByLabel('Password', { exact: true }).inputValue(), '', 'no old password left in the field');
    await ctx.screenshot('recovery-forgot-back-at-login');

    // The old password is tried first because its refusal leaves the member on the login screen,
    // where the new one can be entered. The other way round, the member would already be signed
    // in.
    await login(page, email, oldPassword);
    await notice(ctx, 'Invalid email or password');
    await login(page, email, newPassword);
    await notice(ctx, 'Login successful');
    await throughBannerToShell(ctx, null);
    expect.ok((await mailsTo(ctx, email)).some((m) => m.kind === 'password-changed'), 'the password-changed mail is in the outbox');
  },
};

const devicesJourney: Journey = {
  name: 'recovery: one member on two browsers; the first logs the second out from the devices list',
  timeoutMs: 150_000,
  async run(ctx) {
    const { page, expect } = ctx;
    await onTwoDevices(ctx, 'devices', 'TwoDevices2026!', async (other) => {
      const rows = page.locator(SECURITY).getByTestId('device-row');
      await expect.count(rows, 2, 15_000);
      await expect.visible(rows.first().getByText('This device'));
      // The pattern demands the last two parts of the address to be masked: "First seen from
      // 10.0.*.*" passes, a full address does not.
      await expect.visible(rows.nth(1).getByText(/^First seen from \d+\.\d+\.\*\.\*$/));
      await ctx.screenshot('recovery-devices-list');
      await axeScreen(ctx, 'the Security screen with two devices');

      // Row 0 is this device, as checked above, so row 1 is the second phone. The button's name
      // goes on after "Log out ", hence the pattern anchored at its start.
      await rows.nth(1).getByRole('button', { name: /^Log out / }).click();
      await expect.visible(page.getByRole('dialog'));
      await ctx.screenshot('recovery-devices-confirm');
      await ctx.axe('the log-out confirmation');
      // The search is limited to the dialog, because "Log out" is also part of the names of the
      // buttons in the device rows.
      await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
      // A locator is looked up afresh on each use, so the same `rows` that counted 2 now counts
      // what is left after the log-out.
      await expect.count(rows, 1, 15_000);
      await expect.text(page.locator('.tv-notice'), /has been logged out$/, 12_000);
      await ctx.screenshot('recovery-devices-after');

      await expectSignedOut(ctx, other, 'recovery-devices-second-signed-out');
    });
  },
};

const changeJourney: Journey = {
  name: 'recovery: a password change on one browser signs the member out on the other',
  timeoutMs: 150_000,
  async run(ctx) {
    const { page, expect } = ctx;
    const password = 'ChangeMe2026!';
    const newPassword = 'Changed2027!';
    await onTwoDevices(ctx, 'change', password, async (other) => {
      const security = page.locator(SECURITY);
      await security.getByLabel('Current Password', { exact: true }).fill(password);
      // The exact match is needed: "New Password" is also part of "Confirm New Password", and a
      // loose match would find two fields and fail.
      await security.getByLabel('New Password', { exact: true }).fill(newPassword);
      await security.getByLabel('Confirm New Password', { exact: true }).fill(newPassword);
      await ctx.screenshot('recovery-change-filled');
      await axeScreen(ctx, 'the password change form');
      await security.getByRole('button', { name: 'Change Password' }).click();
      await notice(ctx, 'Password changed. Other devices have been signed out.');
      await ctx.axeWithNotice('Password changed. Other devices have been signed out.', 'the Security screen after a change');
      // This device stays signed in: the list read again after the change shows it alone.
      await expect.count(security.getByTestId('device-row'), 1, 15_000);
      await expect.visible(security.getByTestId('device-row').getByText('This device'));
      await ctx.screenshot('recovery-change-done');

      // The second phone is looked at last, after the change has been confirmed here, since its
      // session ends as a result of that change.
      await expectSignedOut(ctx, other, 'recovery-change-second-signed-out');
    });
  },
};

export const journeys: Journey[] = [resetJourney, devicesJourney, changeJourney];
