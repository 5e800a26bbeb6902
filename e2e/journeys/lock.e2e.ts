// The lock and the second check, in Chromium with its WebAuthn virtual authenticator: biometric
// login turned on after a remembered login, used after logout and refused when the check fails;
// the auto-lock after more than the chosen time away (and not after less), the privacy cover
// while hidden, hidden balances, and a P2P transfer whose failed check sends nothing.
//
// WebAuthn refuses the 127.0.0.1 origin, so the app is opened at localhost. Headless Chromium
// keeps every page visible, so the background is made by setting document.visibilityState and
// dispatching visibilitychange, with the page clock moved forward for the time away.
import type { CDPSession } from 'playwright-core';
import { apiSession } from '../lib/apiSession';
import type { Journey, JourneyContext } from '../lib/types';
import { LOGIN, axeScreen, notice, throughBannerToShell } from './account.e2e';

const HOME = 'main[aria-label="Home"]';
const P2P = 'main[aria-label="P2P Transfer"]';
const LOCKED = '[role="dialog"][aria-label="Locked"]';
const COVER = '[data-testid="privacy-cover"]';

interface Authenticator {
  cdp: CDPSession;
  id: string;
  setVerified(ok: boolean): Promise<void>;
}

async function virtualAuthenticator(ctx: JourneyContext): Promise<Authenticator> {
  const cdp = await ctx.context.newCDPSession(ctx.page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    id: authenticatorId,
    setVerified: async (ok) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: ok });
    },
  };
}

/** The page goes to the background (as a phone's home button would), or comes back. */
async function setVisibility(ctx: JourneyContext, visible: boolean): Promise<void> {
  await ctx.page.evaluate((v) => {
    const w = window as unknown as { __visibility?: string };
    if (w.__visibility === undefined) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => w.__visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => w.__visibility === 'hidden' });
    }
    w.__visibility = v ? 'visible' : 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Away for `ms` on the page clock; the cover is drawn meanwhile. */
async function away(ctx: JourneyContext, ms: number, shot?: string): Promise<void> {
  await setVisibility(ctx, false);
  await ctx.expect.visible(ctx.page.locator(COVER), 5000);
  if (shot) await ctx.screenshot(shot);
  await ctx.page.clock.fastForward(ms);
  await setVisibility(ctx, true);
  await ctx.expect.hidden(ctx.page.locator(COVER), 5000);
}

const lockJourney: Journey = {
  name: 'lock: biometric login on after a remembered login, auto-lock past the chosen time, privacy cover, hidden balances, a P2P check that fails sends nothing',
  timeoutMs: 180_000,
  async run(ctx) {
    const { page, expect } = ctx;
    await ctx.operator('credit', ctx.demo.email, 5, 'p2p');
    const authenticator = await virtualAuthenticator(ctx);
    await page.clock.install();
    const appUrl = ctx.appUrl.replace('127.0.0.1', 'localhost');
    expect.ok(appUrl.startsWith('http://localhost:'), `the app opens at localhost (${appUrl})`);
    await page.goto(appUrl);
    const login = page.locator(LOGIN);
    await expect.visible(login, 20_000);

    // A remembered login offers biometric login once; the virtual authenticator enrols.
    await login.getByLabel('Email Address').fill(ctx.demo.email);
    await login.getByLabel('Password', { exact: true }).fill(ctx.demo.password);
    await login.getByRole('checkbox', { name: 'Remember me' }).check();
    await login.getByRole('button', { name: 'Login' }).click();
    const offer = page.getByRole('dialog', { name: 'Log in with biometrics?' });
    await expect.visible(offer, 15_000);
    await ctx.screenshot('lock-offer');
    await offer.getByRole('button', { name: 'Turn on' }).click();
    await throughBannerToShell(ctx, null);
    const credentials = (await authenticator.cdp.send('WebAuthn.getCredentials', { authenticatorId: authenticator.id })).credentials;
    expect.equal(credentials.length, 1, 'platform credentials made at enrolment');

    // Hidden balances: Home's eye control.
    const home = page.locator(HOME);
    await expect.visible(home.getByTestId('amount-0'), 15_000);
    await expect.text(home.getByTestId('amount-0'), /^\$/, 15_000);
    await home.getByRole('button', { name: 'Hide balances' }).click();
    await expect.text(home.getByTestId('amount-0'), /^••••\s*hidden$/);
    await ctx.screenshot('lock-home-hidden-balances');
    await home.getByRole('button', { name: 'Show balances' }).click();
    await expect.text(home.getByTestId('amount-0'), /^\$/);

    // Auto-lock at 5 minutes: 4 minutes away do not lock, 6 do.
    await away(ctx, 4 * 60_000, 'lock-privacy-cover');
    await ctx.sleep(300);
    expect.equal(await page.locator(LOCKED).count(), 0, 'lock screens after 4 minutes away');
    await away(ctx, 6 * 60_000);
    await expect.visible(page.locator(LOCKED), 5000);
    const unlock = page.getByRole('button', { name: 'Unlock' });
    await expect.visible(unlock, 10_000);
    await expect.until(() => unlock.isEnabled(), 'Unlock is ready', 10_000);
    await expect.attribute(unlock, 'aria-busy', 'false');
    await ctx.sleep(300); // the button's fade from its waiting look
    expect.equal(await page.locator('#root').getAttribute('inert'), '', 'the app beneath the lock is inert');
    await ctx.screenshot('lock-screen');
    await axeScreen(ctx, 'the lock screen');
    await unlock.click();
    await expect.hidden(page.locator(LOCKED), 10_000);
    await expect.visible(home, 5000);

    // The Security settings.
    await page.getByRole('tab', { name: /PROFILE/ }).click();
    await page.getByRole('button', { name: 'Security' }).click();
    const security = page.locator('main[aria-label="Security"]');
    await expect.visible(security.getByRole('heading', { name: 'Lock and privacy' }), 10_000);
    await expect.attribute(security.getByRole('switch', { name: /^Biometric login/ }), 'aria-checked', 'true', 10_000);
    await ctx.screenshot('lock-settings');
    await axeScreen(ctx, 'the Security settings');
    await page.goBack();
    await page.getByRole('tab', { name: /HOME/ }).click();

    // A P2P transfer whose check fails sends nothing: the backend's history stays as it was.
    const api = await apiSession(ctx, ctx.demo.email, ctx.demo.password);
    const before = JSON.stringify(await api.get('/api/p2p/history'));
    await expect.visible(home, 15_000);
    await home.getByRole('button', { name: 'Transfer', exact: true }).click();
    const p2p = page.locator(P2P);
    await expect.visible(p2p, 10_000);
    await p2p.getByLabel('RECIPIENT ID').fill('friend@tarvo.app');
    await p2p.getByLabel('AMOUNT (P2P TOKENS)').fill('1');
    await authenticator.setVerified(false);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/p2p/transfer') sent.push(r.url());
    });
    await p2p.getByRole('button', { name: 'Confirm Transfer' }).click();
    // The transfer's own confirmation first, then the check before money leaves.
    await page.getByRole('dialog', { name: 'Confirm Transfer' }).getByRole('button', { name: 'Confirm' }).click();
    await notice(ctx, 'Biometric verification failed. Use your password or try again. Nothing was sent.');
    expect.equal(sent.length, 0, 'transfers sent after a failed check');
    expect.equal(await p2p.getByLabel('AMOUNT (P2P TOKENS)').inputValue(), '1', 'the typed amount after a failed check');
    expect.equal(JSON.stringify(await api.get('/api/p2p/history')), before, 'the backend history after a failed check');

    // Log out; the login screen keeps the e-mail but not the password, and offers biometrics.
    await authenticator.setVerified(true);
    await page.goBack();
    await page.getByRole('tab', { name: /PROFILE/ }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await expect.visible(login, 15_000);
    expect.equal(await login.getByLabel('Email Address').inputValue(), ctx.demo.email, 'the remembered e-mail');
    const biometricLogin = login.getByRole('button', { name: 'Log in with biometrics' });
    await expect.visible(biometricLogin, 10_000);
    expect.equal(await login.getByLabel('Password', { exact: true }).inputValue(), '', 'the password field with biometric login on');

    // A failed verification keeps the login screen; a verified one logs in.
    await authenticator.setVerified(false);
    await biometricLogin.click();
    await notice(ctx, 'Biometric verification failed. Use your password or try again.');
    await expect.visible(login, 5000);
    await authenticator.setVerified(true);
    await biometricLogin.click();
    await throughBannerToShell(ctx, null);
  },
};

export const journeys: Journey[] = [lockJourney];
