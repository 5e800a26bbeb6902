// Steps many journeys share: starting the app, logging in through the login screen, passing the
// promo banner into the shell, waiting for a notice, axe once the notices have gone, and a session
// of the journey's own straight through the API (to read what the backend holds).
import type { JourneyContext, Page } from './types';

export const LOGIN = 'main[aria-label="Login"]';
export const PROMO = 'main[aria-label="Promotion"]';
/** The splash (5 s), its fade into the login screen (1.2 s) and the start of the app. */
export const START_MS = 12_000;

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

/**
 * axe on the screen as it stands, once the notices have gone: the success notice's white text
 * on green belongs to the shared notice host and is reported there.
 */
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

export interface ApiSession {
  token: string;
  userId: string;
  /** GET of an API path with the session's token; the decoded JSON reply. */
  get(path: string): Promise<Record<string, unknown>>;
  /** The member record as the backend holds it now. */
  record(): Promise<Record<string, unknown>>;
}

/** Logs in straight through the API (a session of its own, beside the app's). */
export async function apiSession(ctx: JourneyContext, email: string, password: string): Promise<ApiSession> {
  const res = await fetch(`${ctx.apiUrl}/api/users/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { data?: { token?: string; user?: { id?: string } } };
  const token = body.data?.token;
  const userId = body.data?.user?.id;
  ctx.expect.ok(typeof token === 'string' && typeof userId === 'string', `an API login of ${email} answered ${res.status}`);
  const get = async (path: string) => {
    const r = await fetch(`${ctx.apiUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return (await r.json()) as Record<string, unknown>;
  };
  return {
    token: token!,
    userId: userId!,
    get,
    record: async () => ((await get('/api/users/me')).user ?? {}) as Record<string, unknown>,
  };
}
