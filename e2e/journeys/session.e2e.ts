// Sessions that end visibly, and secrets at rest: a member suspended by the operator while on the
// profile is led to the login screen with the reason; after a remembered login the browser's
// storage holds neither the password nor the token in clear text; a profile that cannot be
// reloaded says so; and a member's logout makes the backend refuse the old token.
import type { Journey, JourneyContext, Page } from '../lib/types';
import { LOGIN, PROFILE, login, notice, startApp, throughBannerToShell, verifiedMember } from './account.e2e';

/** The bearer tokens the app sends to the backend, as they go out. */
function watchTokens(ctx: JourneyContext): string[] {
  const tokens: string[] = [];
  ctx.page.on('request', (req) => {
    const m = /^Bearer (.+)$/.exec(req.headers()['authorization'] ?? '');
    if (m?.[1] && req.url().startsWith(ctx.apiUrl) && !tokens.includes(m[1])) tokens.push(m[1]);
  });
  return tokens;
}

async function openProfile(ctx: JourneyContext): Promise<void> {
  await ctx.page.getByRole('tab', { name: /PROFILE/ }).click();
  await ctx.expect.visible(ctx.page.locator(PROFILE).getByRole('heading', { name: 'Personal Information' }), 15_000);
}

interface StorageFinding {
  hits: string[];
  localKeys: string[];
  idbStores: string[];
  cookies: string;
}

/** Searches localStorage, sessionStorage, every IndexedDB store and document.cookie for the texts. */
function searchStorage(page: Page, secrets: Record<string, string>): Promise<StorageFinding> {
  return page.evaluate(async (wanted) => {
    const hits: string[] = [];
    const look = (where: string, text: string) => {
      for (const [what, secret] of Object.entries(wanted)) if (text.includes(secret)) hits.push(`${what} in ${where}`);
    };
    const describe = (value: unknown): string => {
      if (typeof value === 'string') return value;
      try {
        return JSON.stringify(value) ?? String(value);
      } catch {
        return String(value);
      }
    };
    const localKeys: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        if (storage === localStorage) localKeys.push(key);
        look(`web storage "${key}"`, `${key}=${storage.getItem(key) ?? ''}`);
      }
    }
    const request = <T,>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const idbStores: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const name of Array.from(db.objectStoreNames)) {
        idbStores.push(`${info.name}/${name}`);
        const store = db.transaction(name).objectStore(name);
        const [keys, values] = [await request(store.getAllKeys()), await request(db.transaction(name).objectStore(name).getAll())];
        look(`IndexedDB ${info.name}/${name}`, [...keys, ...values].map(describe).join('\n'));
      }
      db.close();
    }
    look('document.cookie', document.cookie);
    return { hits, localKeys, idbStores, cookies: document.cookie };
  }, secrets);
}

/** A new verified member logged in through the app (remembered or not), in the shell; answers the e-mail. */
async function newMemberInShell(ctx: JourneyContext, tag: string, password: string, remember: boolean): Promise<string> {
  const email = await verifiedMember(ctx, tag, password);
  await startApp(ctx);
  await login(ctx.page, email, password, remember);
  await notice(ctx, 'Login successful');
  await throughBannerToShell(ctx, null);
  return email;
}

const suspendedJourney: Journey = {
  name: 'session: a member suspended by the operator while on the profile is led to login with the reason',
  timeoutMs: 120_000,
  async run(ctx) {
    const { page, expect } = ctx;
    const email = await newMemberInShell(ctx, 'suspended', 'Suspended2026!', true);
    await openProfile(ctx);

    await ctx.operator('suspend', email, 'chargeback');
    // The next action: the referral code card opens the referral levels, whose loads are refused.
    await page.locator(PROFILE).getByRole('button', { name: /Your Referral Code/ }).click();
    await expect.visible(page.locator(LOGIN), 15_000);
    await notice(ctx, 'Account suspended: chargeback');
    await ctx.screenshot('session-suspended-login');
    // Led back once: the login screen is alone on the stack, with the remembered login filled in.
    await expect.count(page.locator(LOGIN), 1);
    expect.equal(await page.getByRole('tab', { name: /PROFILE/ }).count(), 0, 'tabs left under the login screen');
    await expect.until(async () => (await page.locator(LOGIN).getByLabel('Email Address').inputValue()) === email, 'the remembered e-mail');
    // Trying again while suspended: the login says so.
    await page.locator(LOGIN).getByRole('button', { name: 'Login' }).click();
    await notice(ctx, 'Your account is suspended');
    await ctx.operator('reinstate', email);
  },
};

const reasonStaysJourney: Journey = {
  name: 'session: suspended while on Home, the member reads the reason on the login screen for longer than a notice lasts',
  timeoutMs: 120_000,
  async run(ctx) {
    const { page, expect } = ctx;
    const email = await newMemberInShell(ctx, 'reason', 'StillReadable2026!', false);
    await expect.visible(page.locator('main[aria-label="Home"]').getByText('Home Screen'), 15_000);

    await ctx.operator('suspend', email, 'documents expired');
    const suspendedAt = Date.now();
    // What a member does next: a claim, refused for the suspension.
    await page.getByRole('button', { name: 'Claim ROI Wallet' }).click();
    const reason = page.locator(LOGIN).getByText('Account suspended: documents expired');
    await expect.visible(reason, 10_000);
    const seenAfter = Date.now() - suspendedAt;
    ctx.log(`the reason shows on the login screen ${seenAfter} ms after the suspension`);
    expect.ok(seenAfter < 2500, `the reason shows within 2.5 s of the suspension (${seenAfter} ms)`);
    await ctx.screenshot('session-reason-login');
    // Past the 3 s a notice lasts, and the screen's own notice before it: still there to read.
    await ctx.sleep(Math.max(0, suspendedAt + 6500 - Date.now()));
    await expect.visible(reason);
    await ctx.screenshot('session-reason-login-later');
    await ctx.operator('reinstate', email);
  },
};

const secretsJourney: Journey = {
  name: 'session: after a remembered login storage holds no password or token in clear text; logout makes the backend refuse the old token',
  timeoutMs: 120_000,
  async run(ctx) {
    const { page, context, expect } = ctx;
    const password = 'AtRest-Secret-2026!';
    const email = await verifiedMember(ctx, 'atrest', password);
    const tokens = watchTokens(ctx);
    await startApp(ctx);
    await login(page, email, password, true);
    await notice(ctx, 'Login successful');
    await throughBannerToShell(ctx, null);
    await openProfile(ctx);
    const token = expect.present(tokens[0], 'the token the app sends');

    const found = await searchStorage(page, { password, token });
    const cookies = await context.cookies();
    expect.ok(found.hits.length === 0, `secrets in clear text in the browser storage: ${found.hits.join('; ')}`);
    expect.equal(cookies.filter((c) => c.value.includes(password) || c.value.includes(token)).length, 0, 'secrets in cookies');
    // The search looked at the real places: both secrets are kept there, sealed, with their key in IndexedDB.
    for (const key of ['tarvo.sealed.auth_token', 'tarvo.sealed.saved_password', 'CapacitorStorage.saved_email']) {
      expect.ok(found.localKeys.includes(key), `${key} among the stored keys (${found.localKeys.join(', ')})`);
    }
    expect.ok(found.idbStores.includes('tarvo-secure/keys'), `the secure store's key in IndexedDB (${found.idbStores.join(', ')})`);
    ctx.log(`searched ${found.localKeys.length} web storage keys, IndexedDB ${found.idbStores.join(', ')}, ${cookies.length} cookies`);

    // Old figures never pass for current: with the backend stopped, the profile opened again keeps
    // the record and says it could not be brought up to date; the next good load clears that.
    const stale = page.locator(PROFILE).getByText('Your details could not be brought up to date.');
    await ctx.stopBackend();
    await page.getByRole('tab', { name: /STAKE/ }).click();
    await openProfile(ctx);
    await expect.visible(stale, 15_000);
    await expect.text(page.locator(PROFILE).getByRole('region', { name: 'Member' }), email);
    await ctx.screenshot('session-profile-not-up-to-date');
    await ctx.startBackend();
    await page.getByRole('tab', { name: /STAKE/ }).click();
    await openProfile(ctx);
    await expect.hidden(stale, 15_000);

    const me = () => fetch(`${ctx.apiUrl}/api/users/me`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.status);
    expect.equal(await me(), 200, 'the token before logout');
    await page.locator(PROFILE).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout Confirmation' }).getByRole('button', { name: 'Logout' }).click();
    await expect.visible(page.locator(LOGIN), 10_000);
    await expect.until(async () => (await me()) === 401, 'the backend refuses the old token after logout', 10_000);
    const after = await searchStorage(page, { token });
    expect.ok(after.hits.length === 0, `the token after logout: ${after.hits.join('; ')}`);
    expect.ok(!after.localKeys.includes('tarvo.sealed.auth_token'), 'no sealed token after logout');
    await ctx.screenshot('session-after-logout');
  },
};

export const journeys: Journey[] = [suspendedJourney, reasonStaysJourney, secretsJourney];
