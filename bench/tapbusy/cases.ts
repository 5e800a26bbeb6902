// The buttons whose tap → busy time the tap-busy bench measures: one entry per button that
// starts a request. To add one, append an entry (see /README.md, "Benchmarks").
import type { Locator, Page } from 'playwright-core';

export interface CaseContext {
  /** A fresh page at a phone's size, not yet throttled. */
  page: Page;
  /** The built app. */
  appUrl: string;
  /** The seeded demo member of the reference backend. */
  demo: { email: string; password: string };
  /** Opens the app and logs the demo member in; resolves once the shell's tab bar shows. */
  loginAsDemo(): Promise<void>;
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
}

const LOGIN = 'main[aria-label="Login"]';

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
];
