// The account screens against the reference backend: signup with a picture, the code from the
// outbox, login (with and without "Remember me"), the promo banner, the profile and logout, and
// the notices of a wrong password, a suspended member, a login flood and a stopped backend.
import { PNG } from 'pngjs';
import type { Journey, JourneyContext, Locator, Page } from '../lib/types';

export const LOGIN = 'main[aria-label="Login"]';
const SIGNUP = 'main[aria-label="Sign up"]';
const OTP = 'main[aria-label="Verify OTP"]';
const PROMO = 'main[aria-label="Promotion"]';
export const PROFILE = 'main[aria-label="Profile"]';
export const HOME = 'main[aria-label="Home"]';
/** The splash (5 s), its fade into the login screen (1.2 s) and the start of the app. */
const START_MS = 12_000;

/** A small picture drawn here: a blue square with a light disc. */
function picturePng(size = 64): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const inDisc = (x - size / 2) ** 2 + (y - size / 2) ** 2 < (size / 3) ** 2;
      png.data[i] = inDisc ? 137 : 40;
      png.data[i + 1] = inDisc ? 200 : 98;
      png.data[i + 2] = inDisc ? 251 : 186;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** A noisy 160×160 JPEG at quality 1.0, drawn by the page's own canvas. */
async function jpegAtFullQuality(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 160;
    const g = canvas.getContext('2d')!;
    for (let y = 0; y < 160; y += 4) {
      for (let x = 0; x < 160; x += 4) {
        g.fillStyle = `rgb(${(x * 7 + y * 3) % 256}, ${(x * y) % 256}, ${(x + y * 11) % 256})`;
        g.fillRect(x, y, 4, 4);
      }
    }
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 1));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}@tarvo.app`;
}

/** Opens the app and waits until the login screen has faded in. */
export async function startApp(ctx: JourneyContext): Promise<void> {
  await ctx.page.goto(ctx.appUrl);
  await ctx.expect.visible(ctx.page.locator(LOGIN), START_MS);
  await ctx.expect.until(
    () => ctx.page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')),
    'the login screen has faded in',
    5000,
  );
}

/** axe on the screen itself, once the notices have gone (those are checked with axeWithNotice). */
export async function axeScreen(ctx: JourneyContext, label: string): Promise<void> {
  await ctx.expect.count(ctx.page.locator('.tv-notice'), 0, 15_000);
  await ctx.axe(label);
}

/** The notice on screen shows this text. */
export async function notice(ctx: JourneyContext, text: string): Promise<void> {
  await ctx.expect.text(ctx.page.locator('.tv-notice'), text, 12_000);
  // Let its short entrance animation end, so that a screenshot shows it as the member reads it.
  await ctx.sleep(250);
}

/** The second check before money leaves, on a device without biometric login: the password. */
export async function confirmWithPassword(ctx: JourneyContext, password = ctx.demo.password): Promise<void> {
  const dialog = ctx.page.getByRole('dialog', { name: 'Enter your password' });
  await ctx.expect.visible(dialog, 10_000);
  await dialog.getByLabel('Password').fill(password);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}

export async function login(page: Page, email: string, password: string, remember = false): Promise<void> {
  const screen = page.locator(LOGIN);
  await screen.getByLabel('Email Address').fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  if (remember) await screen.getByRole('checkbox', { name: 'Remember me' }).check();
  await screen.getByRole('button', { name: 'Login' }).click();
}

/** After a login: the banner when there is one (closed here), then the shell at HOME. */
export async function throughBannerToShell(ctx: JourneyContext, shot: string | null): Promise<void> {
  const { page, expect } = ctx;
  const homeTab = page.getByRole('tab', { name: /HOME/ });
  await expect.until(async () => (await page.locator(PROMO).isVisible()) || (await homeTab.isVisible()), 'the banner or the shell', 15_000);
  if (await page.locator(PROMO).isVisible()) {
    const picture = page.locator(`${PROMO} img`);
    await expect.until(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), 'the banner picture has loaded');
    if (shot) {
      await ctx.screenshot(shot);
      await axeScreen(ctx, 'the promo screen');
    }
    await page.getByRole('button', { name: 'Close' }).click();
  }
  await expect.visible(homeTab, 15_000);
  await expect.attribute(homeTab, 'aria-selected', 'true');
}

/** Registers a member straight through the API (for the journeys that need one quickly). */
export async function registerMember(ctx: JourneyContext, email: string, password: string): Promise<void> {
  const form = new FormData();
  form.append('fullName', 'Journey Member');
  form.append('email', email);
  form.append('phoneNumber', '+923001234567');
  form.append('password', password);
  form.append('confirmPassword', password);
  form.append('profilePicture', new Blob([new Uint8Array(picturePng(16))], { type: 'image/png' }), 'me.png');
  const res = await fetch(`${ctx.apiUrl}/api/users/register`, { method: 'POST', body: form });
  ctx.expect.ok(res.status === 200 || res.status === 201, `registering ${email} answered ${res.status}: ${await res.text()}`);
}

/** A new, verified member (registered and confirmed through the API). */
export async function verifiedMember(ctx: JourneyContext, tag: string, password: string): Promise<string> {
  const email = uniqueEmail(tag);
  await registerMember(ctx, email, password);
  const sent = ctx.expect.present(await ctx.outbox(email), `the code sent to ${email}`);
  const res = await fetch(`${ctx.apiUrl}/api/users/verify-otp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, otp: sent.otp }),
  });
  ctx.expect.equal(res.status, 200, `confirming ${email}`);
  return email;
}

/** The demo member logged in, past the banner, on the shell's Home tab. */
export async function demoInShell(ctx: JourneyContext): Promise<void> {
  await startApp(ctx);
  await login(ctx.page, ctx.demo.email, ctx.demo.password);
  await throughBannerToShell(ctx, null);
}

/**
 * Waits for the login screen after the member's session was ended elsewhere. The Profile tab's call
 * meets the ended session, unless a call of the app's own met it first (on a loaded machine it
 * can, and the tab is gone then).
 */
export async function toLoginAfterSessionEnd(ctx: JourneyContext, page: Page = ctx.page): Promise<void> {
  const loginShown = page.locator(LOGIN).waitFor({ state: 'visible', timeout: 15_000 });
  await Promise.race([loginShown, page.getByRole('tab', { name: /PROFILE/ }).click({ timeout: 15_000 }).catch(() => loginShown)]);
  await ctx.expect.visible(page.locator(LOGIN), 15_000);
}

/** Opens a screen from Home's actions ("Withdraw", "Transfer"). */
export async function openFromHome(ctx: JourneyContext, action: string, selector: string): Promise<Locator> {
  await ctx.expect.visible(ctx.page.locator(HOME), 15_000);
  await ctx.page.locator(HOME).getByRole('button', { name: action, exact: true }).click();
  const screen = ctx.page.locator(selector);
  await ctx.expect.visible(screen, 10_000);
  return screen;
}

const signupJourney: Journey = {
  name: 'a new member signs up with a picture, verifies the code from the outbox, logs in and lands in the shell',
  timeoutMs: 120_000,
  async run(ctx) {
    const { page, expect } = ctx;
    const email = uniqueEmail('newcomer');
    const password = 'Newcomer2026!';
    await startApp(ctx);
    await ctx.screenshot('login');
    await axeScreen(ctx, 'the login screen');

    await page.locator(LOGIN).getByRole('button', { name: 'Sign Up' }).click();
    const signup = page.locator(SIGNUP);
    await expect.visible(signup, 10_000);
    await expect.visible(signup.getByLabel('Full Name'));
    await ctx.screenshot('signup-empty');
    await axeScreen(ctx, 'the signup screen');

    // Checks come first: without a picture the form says so.
    await signup.getByLabel('Full Name').fill('Grace Hopper');
    await signup.getByLabel('Email Address').fill(email);
    await signup.getByLabel('Phone Number').pressSequentially('300123');
    await expect.visible(signup.getByText('Invalid Mobile Number'));
    await signup.getByLabel('Phone Number').pressSequentially('4567');
    await expect.hidden(signup.getByText('Invalid Mobile Number'));
    await signup.getByLabel('Password', { exact: true }).fill(password);
    await signup.getByLabel('Confirm Password').fill(password);
    await signup.getByRole('button', { name: 'Create Account' }).click();
    await notice(ctx, 'Profile picture is required');
    await ctx.screenshot('notice-signup-picture-required');
    await ctx.axeWithNotice('Profile picture is required', 'the signup screen');

    // The searchable country list.
    await signup.getByRole('button', { name: /^PK \+92 \(Pakistan\)/ }).click();
    const dialog = page.getByRole('dialog');
    await expect.visible(dialog);
    await dialog.getByRole('searchbox', { name: 'Search country' }).fill('pak');
    await ctx.screenshot('signup-country-list');
    await axeScreen(ctx, 'the country list');
    await dialog.getByRole('button', { name: /Pakistan/ }).click();
    await expect.hidden(dialog);

    // A JPEG from the "gallery" (drawn by the browser at full quality): the app re-encodes it at
    // quality 85 and uploads it under its own name.
    const original = await jpegAtFullQuality(page);
    const chooser = page.waitForEvent('filechooser');
    await signup.getByRole('button', { name: 'Upload' }).click();
    await (await chooser).setFiles({ name: 'Grace.JPG', mimeType: 'image/jpeg', buffer: original });
    await expect.visible(signup.getByText('Image selected'));
    await expect.visible(signup.getByRole('img', { name: 'Selected profile picture' }));
    await ctx.screenshot('signup');

    await signup.getByRole('button', { name: 'Create Account' }).click();
    const otp = page.locator(OTP);
    await expect.visible(otp, 35_000);
    await notice(ctx, 'Account created successfully! Please verify your email.');
    await ctx.axeWithNotice('Account created successfully! Please verify your email.', 'the OTP screen');
    await expect.text(otp, email);
    await ctx.screenshot('otp');
    await axeScreen(ctx, 'the OTP screen');

    // The backend allows a new code only a minute after the last one: the failed resend shows
    // its message and starts no cooldown (the countdown itself is shown by the component tests).
    await otp.getByRole('button', { name: 'Resend OTP' }).click();
    await notice(ctx, 'Please wait');
    await ctx.screenshot('notice-otp-resend-refused');
    await expect.visible(otp.getByRole('button', { name: 'Resend OTP' }));

    const sent = expect.present(await ctx.outbox(email), `the code sent to ${email}`);
    // A wrong code first: the boxes empty for a new try.
    const wrong = sent.otp === '000000' ? '111111' : '000000';
    await otp.getByLabel('Digit 1 of 6').click();
    await page.keyboard.type(wrong);
    await otp.getByRole('button', { name: 'Verify OTP' }).click();
    await expect.attribute(otp.getByLabel('Digit 1 of 6'), 'value', '');
    await ctx.screenshot('notice-otp-rejected');

    await otp.getByLabel('Digit 1 of 6').click();
    await page.keyboard.type(sent.otp);
    await expect.ok((await otp.getByLabel('Digit 6 of 6').evaluate((el) => el === document.activeElement)), 'the focus moved to the last box');
    await ctx.screenshot('otp-filled');
    await otp.getByRole('button', { name: 'Verify OTP' }).click();
    await notice(ctx, 'OTP verified successfully!');
    await expect.visible(page.locator(LOGIN), 10_000);

    await login(page, email, password);
    await notice(ctx, 'Login successful');
    await throughBannerToShell(ctx, null);
    await ctx.screenshot('shell-after-signup');

    // The picture the backend keeps is the re-encoded JPEG.
    const auth = await fetch(`${ctx.apiUrl}/api/users/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const record = ((await auth.json()) as { data?: { user?: { profilePictureUrl?: string } } }).data?.user;
    const url = expect.present(record?.profilePictureUrl, 'the new member\'s picture URL');
    const kept = Buffer.from(await (await fetch(new URL(url, ctx.apiUrl))).arrayBuffer());
    expect.ok(kept[0] === 0xff && kept[1] === 0xd8, 'the uploaded picture is a JPEG');
    expect.ok(
      kept.length < original.length,
      `the uploaded picture (${kept.length} bytes) is the quality-85 copy, smaller than the picked one (${original.length} bytes)`,
    );
  },
};

const rememberJourney: Journey = {
  name: 'the demo member logs in with "Remember me", closes the banner, opens the profile, logs out and finds the form filled at the next start',
  timeoutMs: 120_000,
  async run(ctx) {
    const { page, expect } = ctx;
    await startApp(ctx);
    await login(page, ctx.demo.email, ctx.demo.password, true);
    await notice(ctx, 'Login successful');
    await ctx.screenshot('notice-login-successful');
    await ctx.axeWithNotice('Login successful', 'the login screen');
    await expect.visible(page.locator(PROMO), 15_000);
    await throughBannerToShell(ctx, 'promo');

    await page.getByRole('tab', { name: /PROFILE/ }).click();
    const profile = page.locator(PROFILE);
    await expect.visible(profile.getByRole('heading', { name: 'Personal Information' }), 15_000);
    await expect.visible(profile.getByRole('img', { name: 'Profile picture' }));
    await expect.until(
      () => profile.getByRole('img', { name: 'Profile picture' }).evaluate((img) => (img as HTMLImageElement).complete),
      'the profile picture has loaded',
    );
    await expect.text(profile.getByRole('region', { name: 'Member' }), ctx.demo.email);
    await ctx.screenshot('profile');
    await axeScreen(ctx, 'the profile screen');
    await profile.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await ctx.screenshot('profile-bottom');

    await profile.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('dialog', { name: 'Logout Confirmation' });
    await expect.visible(dialog);
    await ctx.screenshot('logout-dialog');
    await axeScreen(ctx, 'the logout dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.hidden(dialog);
    await expect.visible(profile);

    // The token is kept sealed by the secure store, not in the plain key-value store.
    const tokenKey = 'tarvo.sealed.auth_token';
    expect.ok(await page.evaluate((k) => localStorage.getItem(k) !== null, tokenKey), 'a stored token before logout');
    expect.equal(await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token')), null, 'a token in the plain store');
    await profile.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout Confirmation' }).getByRole('button', { name: 'Logout' }).click();
    const loginScreen = page.locator(LOGIN);
    await expect.visible(loginScreen, 10_000);
    expect.equal(await page.evaluate((k) => localStorage.getItem(k), tokenKey), null, 'the stored token after logout');
    // The back gesture does not lead into the shell again: the login screen is the only
    // screen, so back leaves the app (or stays on the login screen).
    await page.goBack().catch(() => undefined);
    await ctx.sleep(500);
    expect.equal(await page.getByRole('tab', { name: /PROFILE/ }).count(), 0, 'tabs after logout and back');
    expect.equal(await page.locator(PROFILE).count(), 0, 'profile screens after logout and back');

    // A new start in the same browser: the form is filled and the box ticked.
    await startApp(ctx);
    const fresh = page.locator(LOGIN);
    await expect.attribute(fresh.getByLabel('Email Address'), 'value', ctx.demo.email);
    expect.equal(await fresh.getByLabel('Password', { exact: true }).inputValue(), ctx.demo.password, 'the remembered password');
    expect.ok(await fresh.getByRole('checkbox', { name: 'Remember me' }).isChecked(), 'the box is ticked');
    const stored = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`).join('\n'));
    expect.ok(!stored.includes(ctx.demo.password), 'the password is not kept in localStorage in the clear');
    await ctx.screenshot('login-remembered');
  },
};

const failuresJourney: Journey = {
  name: 'a wrong password, a suspended member, a login flood, an unverified member and a stopped backend each get their notice',
  timeoutMs: 120_000,
  async run(ctx) {
    const { page, expect } = ctx;
    const email = uniqueEmail('held');
    const password = 'HeldMember2026!';
    await registerMember(ctx, email, password);
    await ctx.operator('suspend', email, 'Account suspended by operator');

    await startApp(ctx);
    await login(page, ctx.demo.email, 'not-the-password');
    await notice(ctx, 'Invalid email or password');
    await ctx.screenshot('notice-wrong-password');
    await ctx.axeWithNotice('Invalid email or password', 'the login screen');
    await expect.visible(page.locator(LOGIN).getByRole('button', { name: 'Login' }));

    await login(page, email, password);
    await notice(ctx, 'Your account is suspended');
    await ctx.screenshot('notice-suspended');

    // Ten failed logins of one account (sent straight to the backend) close it for 15 minutes.
    const guessed = uniqueEmail('guessed');
    for (let i = 0; i < 10; i++) {
      const r = await fetch(`${ctx.apiUrl}/api/users/auth`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: guessed, password: `guess-${i}` }),
      });
      expect.equal(r.status, 401, `failed login ${i + 1}`);
    }
    await login(page, guessed, 'one-more-guess');
    await notice(ctx, 'Too many failed login attempts. Please try again in 15 minutes.');
    await ctx.screenshot('notice-too-many-logins');

    await page.locator(LOGIN).getByLabel('Email Address').fill('');
    await page.locator(LOGIN).getByRole('button', { name: 'Login' }).click();
    await notice(ctx, 'Email and password are required');

    // A member who has not confirmed the e-mail yet is sent to the code, with nothing stored.
    const unverified = uniqueEmail('unverified');
    await registerMember(ctx, unverified, password);
    await login(page, unverified, password);
    await notice(ctx, 'Please verify your email to continue');
    await ctx.axeWithNotice('Please verify your email to continue', 'the way to the OTP screen');
    await expect.visible(page.locator(OTP), 10_000);
    await expect.text(page.locator(OTP), unverified);
    expect.equal(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token') ?? localStorage.getItem('tarvo.sealed.auth_token')),
      null,
      'a token stored for an unverified member',
    );
    await ctx.screenshot('otp-after-unverified-login');
    await page.locator(OTP).getByRole('button', { name: 'Back to login' }).click();
    await expect.visible(page.locator(LOGIN));

    await ctx.stopBackend();
    await login(page, ctx.demo.email, ctx.demo.password);
    await notice(ctx, 'No internet connection');
    await ctx.screenshot('notice-backend-stopped');
    await expect.visible(page.locator(LOGIN).getByRole('button', { name: 'Login' }));
    await ctx.startBackend();
  },
};

export const journeys: Journey[] = [signupJourney, rememberJourney, failuresJourney];
