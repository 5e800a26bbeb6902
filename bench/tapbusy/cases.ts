// The buttons whose tap → busy time the tap-busy bench measures: one entry per button that
// starts a request. To add one, append an entry (see /README.md, "Benchmarks").
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

export interface CaseContext {
  /** A fresh page at a phone's size, not yet throttled. */
  page: Page;
  /** The built app. */
  appUrl: string;
  /** The seeded demo member of the reference backend. */
  demo: { email: string; password: string };
  /** Opens the app and logs the demo member in; resolves once the shell's tab bar shows. */
  loginAsDemo(): Promise<void>;
  /** The reference backend, straight from the bench (not through the page). */
  backend: BackendCalls;
  /** How many taps the case will take (TAPBUSY_SAMPLES). */
  samples: number;
}

export interface BackendCalls {
  /** Runs an operator command (test mode's /dev/operator); throws when it is refused. */
  operator(command: string, ...args: Array<string | number>): Promise<void>;
  /** Logs `email` in (the demo password) and POSTs `body` to `path` as that member; answers the reply's body. */
  postAs(email: string, path: string, body?: unknown): Promise<Record<string, unknown>>;
}

export interface TapBusyCase {
  /** The screen and the button, as the report names them. */
  screen: string;
  button: string;
  /**
   * Brings the page to the screen, ready for the tap (runs at full speed), and answers the
   * button. Called once per sample unless `repeatable`.
   */
  open(ctx: CaseContext): Promise<Locator>;
  /**
   * Whether the button shows its busy state, evaluated in the page on the button element
   * (default: the button has aria-busy="true").
   */
  isBusy?: (button: Element) => boolean;
  /**
   * The tap can be repeated on the same page once the busy state is gone (the request failed or
   * changed nothing), so samples after the first skip `open`.
   */
  repeatable?: boolean;
  /**
   * After a tap whose busy state has been painted: brings the same page back to a button ready for
   * the next tap (closes what the tap opened, waits until the action has ended) and answers it.
   * Its presence makes the case repeatable.
   */
  again?(page: Page, ctx: CaseContext): Promise<Locator>;
}

const LOGIN = 'main[aria-label="Login"]';
const HOME = 'main[aria-label="Home"]';
const STAKE = 'main[aria-label="Stake"]';
const PURCHASE = 'main[aria-label="Purchase Tarvo"]';
const P2P = 'main[aria-label="P2P Transfer"]';
const WITHDRAW = 'main[aria-label="Withdraw"]';
/** A valid BEP20 address (checksummed), as the money journeys use. */
const BEP20 = '0x52908400098527886E0F7030069857D2E4169EE7';

const DEPOSIT = 'main[aria-label="Deposit"]';
const PROFIT = 'main[aria-label="Profit Share"]';
const SIGNUP = 'main[aria-label="Sign up"]';
const OTP = 'main[aria-label="Verify OTP"]';

/** A small picture for the signup form. */
function picturePng(): Buffer {
  const png = new PNG({ width: 32, height: 32 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

/** The signup form, filled with `email` and a picture, and its "Create Account" button. */
async function signupForm(page: Page, appUrl: string, email: string): Promise<Locator> {
  await page.goto(appUrl);
  await page.locator(LOGIN).getByRole('button', { name: 'Sign Up' }).click({ timeout: 15_000 });
  const signup = page.locator(SIGNUP);
  await signup.getByLabel('Full Name').fill('Tap Bench');
  await signup.getByLabel('Email Address').fill(email);
  await signup.getByLabel('Phone Number').pressSequentially('3001234567');
  await signup.getByLabel('Password', { exact: true }).fill('TapBench2026!');
  await signup.getByLabel('Confirm Password').fill('TapBench2026!');
  const chooser = page.waitForEvent('filechooser');
  await signup.getByRole('button', { name: 'Upload' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picturePng() });
  await signup.getByText('Image selected').waitFor({ timeout: 10_000 });
  return signup.getByRole('button', { name: 'Create Account' });
}

/** A new member signed up: the OTP screen. */
async function otpScreen(page: Page, appUrl: string): Promise<Locator> {
  const email = `tapbench-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}@example.com`;
  await (await signupForm(page, appUrl, email)).click();
  const otp = page.locator(OTP);
  await otp.getByRole('button', { name: 'Verify OTP' }).waitFor({ timeout: 30_000 });
  return otp;
}

/** A wrong code typed into the six boxes, and "Verify OTP". */
async function wrongCode(page: Page): Promise<Locator> {
  const otp = page.locator(OTP);
  const verify = otp.getByRole('button', { name: 'Verify OTP' });
  await verify.waitFor({ timeout: 20_000 });
  await otp.getByLabel('Digit 1 of 6').click();
  await page.keyboard.type('000000');
  return verify;
}

/** From the shell, the Stake tab once its balances have loaded. */
async function openStake(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: /STAKE/ }).click();
  const stake = page.locator(STAKE);
  await stake.getByRole('button', { name: 'Stake More Tokens' }).waitFor({ state: 'visible', timeout: 15_000 });
  return stake;
}

/** Stake's lock dialog, 1 coin typed, and its "Stake" button. */
async function lockDialog(page: Page): Promise<Locator> {
  const open = page.locator(STAKE).getByRole('button', { name: 'Stake More Tokens' });
  await page.waitForFunction((sel) => document.querySelector(`${sel} button[aria-busy="true"]`) === null, STAKE, { timeout: 20_000 });
  await open.click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Amount to stake' }).fill('1');
  return dialog.getByRole('button', { name: 'Stake', exact: true });
}

/** Purchase, reached from Stake, with 1 coin from the P2P wallet typed. */
async function purchaseForm(page: Page): Promise<Locator> {
  const stake = await openStake(page);
  await stake.getByRole('button', { name: 'Purchase Tarvo Token' }).click();
  const purchase = page.locator(PURCHASE);
  await purchase.getByText('Payment Source').waitFor({ timeout: 15_000 });
  await purchase.getByRole('radio', { name: /^P2P Wallet/ }).click();
  await purchase.getByLabel('Tarvo Token Amount').fill('1');
  return purchase.getByRole('button', { name: 'Purchase Tarvo Token' });
}

/** Opens a screen from Home's quick actions. */
async function fromHome(page: Page, action: string, selector: string): Promise<Locator> {
  await page.locator(HOME).getByRole('button', { name: action, exact: true }).click();
  const screen = page.locator(selector);
  await screen.waitFor({ state: 'visible', timeout: 15_000 });
  return screen;
}

/** Gives the demo member profit shares to claim: a day passes and a direct referral claims its ROI. */
async function makeProfitShares(backend: BackendCalls): Promise<void> {
  await backend.operator('advance-days', 1);
  const reply = await backend.postAs('amina@tarvo.app', '/api/users/claimDailyProfits');
  if (reply.success !== true) throw new Error(`the referral's daily claim was refused: ${String(reply.message)}`);
}

/** From Home, the Profit Share screen and its "Claim $…" button, once the shares have loaded. */
async function profitShareClaim(page: Page): Promise<Locator> {
  const card = page.locator(HOME).getByRole('button', { name: 'Profit Share: open history' });
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const claim = page.locator(PROFIT).getByRole('button', { name: /^Claim \$/ });
  await claim.waitFor({ state: 'visible', timeout: 20_000 });
  return claim;
}

/** On Stake, the first contract that may be unstaked: its dialog, and "Confirm Unstake". */
async function unstakeDialog(page: Page): Promise<Locator> {
  await page.waitForFunction((sel) => document.querySelector(`${sel} button[aria-busy="true"]`) === null, STAKE, { timeout: 20_000 });
  await page.locator(STAKE).getByRole('button', { name: /^Unstake \(\d+ days remaining\)$/ }).first().click({ timeout: 20_000 });
  const dialog = page.getByRole('dialog', { name: 'Unstake Confirmation' });
  return dialog.getByRole('button', { name: 'Confirm Unstake' });
}

export const cases: TapBusyCase[] = [
  {
    screen: 'Login',
    button: 'Login',
    repeatable: true,
    async open({ page, appUrl, demo }) {
      await page.goto(appUrl);
      const screen = page.locator(LOGIN);
      await screen.waitFor({ state: 'visible', timeout: 15_000 });
      // A wrong password: the request goes out and the screen stays, ready for the next tap.
      await screen.getByLabel('Email Address').fill(demo.email);
      await screen.getByLabel('Password', { exact: true }).fill('not-the-password');
      return screen.locator('button[type="submit"]');
    },
  },
  {
    screen: 'Home',
    button: 'Claim (ROI Wallet)',
    // With nothing left to claim the reply is a refusal and the button is ready again.
    repeatable: true,
    async open({ page, loginAsDemo }) {
      await loginAsDemo();
      const home = page.locator('main[aria-label="Home"]');
      await home.getByText('Home Screen').waitFor({ state: 'visible', timeout: 15_000 });
      const claim = home.getByRole('button', { name: 'Claim ROI Wallet' });
      // The member brings the card into view (the carousel settles) before tapping.
      await claim.scrollIntoViewIfNeeded();
      await page.waitForTimeout(500);
      return claim;
    },
  },
  {
    screen: 'Stake',
    button: 'Stake (lock dialog)',
    // The lock's busy state shows on "Stake More Tokens" once the dialog has closed.
    isBusy: () => document.querySelector('main[aria-label="Stake"] button[aria-busy="true"]') !== null,
    async open({ page, loginAsDemo }) {
      await loginAsDemo();
      await openStake(page);
      return lockDialog(page);
    },
    // Each tap locks 1 coin (the demo member holds enough for every sample).
    again: lockDialog,
  },
  {
    screen: 'Purchase',
    button: 'Purchase Tarvo Token',
    async open({ page, loginAsDemo }) {
      await loginAsDemo();
      return purchaseForm(page);
    },
    // A purchase of 1 coin ($0.50 from the P2P wallet) leads to Home; the next starts from there.
    async again(page) {
      await page.locator(HOME).getByText('Home Screen').waitFor({ state: 'visible', timeout: 20_000 });
      return purchaseForm(page);
    },
  },
  {
    screen: 'P2P Transfer',
    button: 'Confirm Transfer',
    // The tap shows the busy state and the password check before money leaves; "Cancel" ends
    // it, nothing is sent.
    async again(page) {
      await page.getByRole('dialog', { name: 'Enter your password' }).getByRole('button', { name: 'Cancel' }).click();
      const button = page.locator(P2P).getByRole('button', { name: 'Confirm Transfer' });
      await page.waitForFunction((sel) => document.querySelector(`${sel} button[aria-busy="true"]`) === null, P2P, { timeout: 20_000 });
      return button;
    },
    async open({ page, loginAsDemo }) {
      await loginAsDemo();
      const p2p = await fromHome(page, 'Transfer', P2P);
      await p2p.getByRole('region', { name: 'AVAILABLE BALANCE' }).getByText('$').waitFor({ timeout: 15_000 });
      await p2p.getByLabel('RECIPIENT ID').fill('nobody@tarvo.app');
      await p2p.getByLabel('AMOUNT (P2P TOKENS)').fill('1');
      return p2p.getByRole('button', { name: 'Confirm Transfer' });
    },
  },
  {
    screen: 'Withdraw',
    button: 'Request Withdrawal',
    // The tap shows the busy state and the confirmation; "Cancel" ends it, nothing is sent.
    async open({ page, loginAsDemo }) {
      await loginAsDemo();
      const withdraw = await fromHome(page, 'Withdraw', WITHDRAW);
      await withdraw.getByRole('region', { name: 'AVAILABLE BALANCE' }).getByText('$').waitFor({ timeout: 15_000 });
      await withdraw.getByLabel('Amount to Withdraw').fill('1');
      await withdraw.getByLabel('Destination Wallet Address').fill(BEP20);
      return withdraw.getByRole('button', { name: 'Request Withdrawal' });
    },
    async again(page) {
      await page.getByRole('dialog', { name: 'Confirm Withdrawal' }).getByRole('button', { name: 'Cancel' }).click();
      const button = page.locator(WITHDRAW).getByRole('button', { name: 'Request Withdrawal' });
      await page.waitForFunction((sel) => document.querySelector(`${sel} button[aria-busy="true"]`) === null, WITHDRAW, { timeout: 20_000 });
      return button;
    },
  },
  {
    screen: 'Sign up',
    button: 'Create Account',
    // The demo member's e-mail is taken: the backend refuses, the form stays for the next tap.
    repeatable: true,
    open: ({ page, appUrl, demo }) => signupForm(page, appUrl, demo.email),
  },
  {
    screen: 'OTP',
    button: 'Verify OTP',
    async open({ page, appUrl }) {
      await otpScreen(page, appUrl);
      return wrongCode(page);
    },
    // A wrong code is refused and the boxes empty: type it again.
    again: wrongCode,
  },
  {
    screen: 'OTP',
    button: 'Resend OTP',
    // While it runs the link gives way to "Resending...".
    isBusy: () => [...document.querySelectorAll('main[aria-label="Verify OTP"] span')].some((s) => s.textContent === 'Resending...'),
    async open({ page, appUrl }) {
      const otp = await otpScreen(page, appUrl);
      return otp.getByRole('button', { name: 'Resend OTP' });
    },
    // Within a minute of the signup's code the backend refuses a new one and the link comes back.
    async again(page) {
      const resend = page.locator(OTP).getByRole('button', { name: 'Resend OTP' });
      await resend.waitFor({ timeout: 20_000 });
      return resend;
    },
  },
  {
    screen: 'Deposit',
    button: 'Submit Receipt',
    // A transaction id the demo member has already reported: refused, the form stays.
    repeatable: true,
    async open({ page, loginAsDemo }) {
      await loginAsDemo();
      await page.getByRole('tab', { name: /DEPOSIT/ }).click();
      const deposit = page.locator(DEPOSIT);
      await deposit.getByRole('button', { name: 'USDT (TRC20)' }).click({ timeout: 15_000 });
      await deposit.getByLabel('Your Name').fill('Demo Member');
      await deposit.getByLabel('Transaction ID').fill('TRX8f3a91c2d4e5b6a7');
      await deposit.getByLabel('Amount').fill('25.5');
      const chooser = page.waitForEvent('filechooser');
      await deposit.getByRole('button', { name: 'Tap to select receipt image' }).click();
      await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: picturePng() });
      await deposit.getByRole('img', { name: 'Selected receipt' }).waitFor({ timeout: 10_000 });
      return deposit.getByRole('button', { name: 'Submit Receipt' });
    },
  },
  {
    screen: 'Profit Share',
    button: 'Claim',
    // Every tap claims real shares: before each, a day passes and a direct referral claims its ROI.
    async open({ page, loginAsDemo, backend }) {
      await makeProfitShares(backend);
      await loginAsDemo();
      return profitShareClaim(page);
    },
    async again(page, { backend }) {
      const profit = page.locator(PROFIT);
      await profit.getByRole('button', { name: 'No Unclaimed Amounts' }).waitFor({ timeout: 20_000 });
      await makeProfitShares(backend);
      await profit.getByRole('button', { name: 'Back' }).click();
      await page.locator(HOME).waitFor({ state: 'visible', timeout: 15_000 });
      return profitShareClaim(page);
    },
  },
  {
    screen: 'Stake',
    button: 'Confirm Unstake (dialog)',
    // The busy state shows on the contract's "Unstake" once the dialog has closed.
    isBusy: () => document.querySelector('main[aria-label="Stake"] button[aria-busy="true"]') !== null,
    // Contracts of 1 coin, one for each tap and a few to spare, all past the day unstaking opens.
    async open({ page, loginAsDemo, backend, samples }) {
      await backend.operator('credit', 'demo@tarvo.app', samples + 5, 'coins');
      for (let i = 0; i < samples + 2; i++) {
        const reply = await backend.postAs('demo@tarvo.app', '/api/users/lockTarvoCoins', { amount: 1 });
        if (reply.success !== true) throw new Error(`a lock of 1 coin was refused: ${String(reply.message)}`);
      }
      await backend.operator('advance-days', 61);
      await loginAsDemo();
      await openStake(page);
      return unstakeDialog(page);
    },
    again: unstakeDialog,
  },
];
