// The installable offline shell: a second start with no network still shows the splash and the
// login screen (which then says there is no connection), no backend reply is ever cached, a
// new version of the app is taken at the next start, and the screens of a session that loses
// the network say so and work again once it is back.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startStaticServer } from '../lib/staticServer';
import type { Journey, JourneyContext } from '../lib/types';
import { login as loginWith, startApp, throughBannerToShell } from './account.e2e';
import { checkSplash } from './shell.e2e';

const LOGIN = 'main[aria-label="Login"]';
const distDir = fileURLToPath(new URL('../../dist', import.meta.url));

/** Waits until the service worker is active and its precache filled. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function login(page: Page, email: string, password: string): Promise<void> {
  const screen = page.locator(LOGIN);
  await screen.getByLabel('Email Address').fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Login' }).click();
}

async function notice(ctx: JourneyContext, text: string): Promise<void> {
  await ctx.expect.text(ctx.page.locator('.tv-notice'), text, 12_000);
  await ctx.sleep(250);
}

/** Every URL the page's caches hold. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

export const journeys: Journey[] = [
  {
    name: 'the app takes over the splash animation where index.html had it, with no jump',
    async run(ctx) {
      const { page, expect } = ctx;
      // The script arrives late, as on a slow network: index.html's splash has turned for a while.
      await ctx.context.route('**/assets/index-*.js', async (route) => {
        await ctx.sleep(1000);
        await route.continue();
      });
      await page.goto(ctx.appUrl, { waitUntil: 'commit' });
      await expect.count(page.locator('#boot-splash'), 0, 10_000);
      const { phase, sinceFirstPaint } = await page.evaluate(() => {
        const arc = document.querySelector('.tv-splash .tv-splash-arc')!;
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
        return { phase: Number(arc.getAnimations()[0]!.currentTime), sinceFirstPaint: performance.now() - fcp };
      });
      ctx.log(`the arc has turned for ${Math.round(phase)} ms, ${Math.round(sinceFirstPaint)} ms after the first paint`);
      expect.ok(sinceFirstPaint > 900, `the app's splash came ${Math.round(sinceFirstPaint)} ms after the first paint`);
      expect.ok(Math.abs(phase - sinceFirstPaint) < 250, `the app's arc is ${Math.round(phase)} ms into its turn, ${Math.round(sinceFirstPaint)} ms after the first paint`);
    },
  },
  {
    name: 'offline start: after one visit, the splash and the login screen come with no network, and login says so',
    timeoutMs: 60_000,
    async run(ctx) {
      const { page, context, expect } = ctx;
      await page.goto(ctx.appUrl);
      await expect.visible(page.locator(LOGIN), 15_000);
      await shellInstalled(page);
      // A backend reply while online: it must not end up in any cache.
      await login(page, ctx.demo.email, 'not-the-password');
      await notice(ctx, 'Invalid email or password');

      await context.setOffline(true);
      try {
        await page.reload({ waitUntil: 'commit' });
        await checkSplash(ctx);
        await ctx.screenshot('offline-splash');
        await expect.visible(page.locator(LOGIN), 12_000);
        // Let the login screen's fade-in end, so the screenshot shows it as the member reads it.
        await expect.count(page.locator('.tv-splash'), 0, 3000);
        expect.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the offline page is served by the service worker');
        const fonts = await page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].filter((f) => f.family.includes('Inter') && f.status === 'error').length;
        });
        expect.equal(fonts, 0, 'Inter faces that failed to load offline');
        const logo = page.locator(LOGIN).getByRole('img', { name: 'Tarvo' });
        expect.ok(await logo.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0), 'the login logo shows offline');

        await login(page, ctx.demo.email, ctx.demo.password);
        await notice(ctx, 'No internet connection');
        await ctx.screenshot('offline-login');
        await expect.visible(page.locator(LOGIN).getByRole('button', { name: 'Login' }));
      } finally {
        await context.setOffline(false);
      }

      const api = new URL(ctx.apiUrl);
      const cached = await cachedUrls(page);
      expect.ok(cached.length > 5, `the shell is precached (${cached.length} entries)`);
      const replies = cached.filter((u) => new URL(u).host === api.host || new URL(u).pathname.startsWith('/api/'));
      expect.equal(replies.length, 0, `backend replies in the caches (${replies.join(', ')})`);
    },
  },
  {
    name: 'losing the network in a session: Stake, Deposit, Home and Profile say so plainly, and all work again once it is back',
    timeoutMs: 120_000,
    async run(ctx) {
      const { page, context, expect } = ctx;
      await startApp(ctx);
      await loginWith(page, ctx.demo.email, ctx.demo.password);
      await throughBannerToShell(ctx, null);
      await expect.visible(page.locator('main[aria-label="Home"]').getByTestId('amount-0'), 15_000);

      /** What the tab's screen and the notice area show once `want` is among it (or after 15 s). */
      const shownOn = async (screen: string, want: RegExp): Promise<string> => {
        const main = page.locator(`main[aria-label="${screen}"]`).first();
        let seen = '';
        for (const until = Date.now() + 15_000; Date.now() < until; await ctx.sleep(250)) {
          const notices = await page.locator('.tv-notice').allInnerTexts();
          seen = `${await main.innerText().catch(() => '')} | ${notices.join(' | ')}`.replace(/\s+/g, ' ');
          if (want.test(seen)) break;
        }
        ctx.log(`${screen} with no network: ${seen.slice(0, 240)}`);
        expect.ok(!/undefined|NaN|\[object Object\]|Failed to fetch/.test(seen), `${screen} with no network shows a raw failure text (${seen.slice(0, 300)})`);
        return seen;
      };

      // Each tab mounts afresh when chosen, so each one loads with no network.
      await context.setOffline(true);
      try {
        for (const screen of ['Stake', 'Deposit', 'Home']) {
          // A notice still showing from the tab before would speak for this one.
          await expect.count(page.locator('.tv-notice'), 0, 20_000);
          await page.getByRole('tab', { name: new RegExp(screen.toUpperCase()) }).click();
          const seen = await shownOn(screen, /internet connection/i);
          expect.ok(/internet connection/i.test(seen), `${screen} with no network says so (it shows: ${seen.slice(0, 300)})`);
          await ctx.screenshot(`offline-${screen.toLowerCase()}`);
        }
        // Profile says its record could not be loaded, and why, and offers to try again.
        await expect.count(page.locator('.tv-notice'), 0, 20_000);
        await page.getByRole('tab', { name: /PROFILE/ }).click();
        const seen = await shownOn('Profile', /could not be loaded\. .*internet connection/i);
        expect.ok(/could not be loaded\. .*internet connection/i.test(seen), `Profile with no network says so (it shows: ${seen.slice(0, 300)})`);
        await ctx.screenshot('offline-profile');
      } finally {
        await context.setOffline(false);
      }
      // The network is back: Profile's retry loads it, and the next visit to Home loads Home.
      const profile = page.locator('main[aria-label="Profile"]').first();
      await profile.getByRole('button', { name: 'Retry' }).click();
      await expect.count(profile.getByRole('button', { name: 'Retry' }), 0, 15_000);
      await page.getByRole('tab', { name: /HOME/ }).click();
      await expect.visible(page.locator('main[aria-label="Home"]').getByTestId('amount-0'), 15_000);
    },
  },
  {
    name: 'a start at the app address, and its files, are read from the caches by the browser, without the service worker',
    timeoutMs: 60_000,
    async run(ctx) {
      const { page, context, expect } = ctx;
      await page.goto(ctx.appUrl);
      await expect.visible(page.locator(LOGIN), 15_000);
      await shellInstalled(page);
      // The worker itself can no longer answer the start: its own copy of index.html is gone, and
      // with no network it has nothing to fall back on. Only the static route can serve it.
      const removed = await page.evaluate(async () => {
        let count = 0;
        for (const name of await caches.keys()) {
          if (!name.startsWith('workbox-precache')) continue;
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            if (new URL(request.url).pathname === '/index.html' && (await cache.delete(request))) count++;
          }
        }
        return count;
      });
      expect.equal(removed, 1, "the worker's precached index.html entries removed");
      await context.setOffline(true);
      try {
        await page.goto(ctx.appUrl, { waitUntil: 'commit' });
        await checkSplash(ctx);
        await expect.visible(page.locator(LOGIN), 12_000);
        expect.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the page is controlled by the service worker');
        // The build's files come the same way, straight from the precache: the start wakes no worker.
        const sources = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => new URL(e.name).pathname.startsWith('/assets/'))
            .map((e) => (e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType || 'the worker'),
        );
        expect.ok(sources.length > 0 && sources.every((s) => s === 'cache'), `the build's files read from the precache without the worker (${sources.length}: ${[...new Set(sources)].join(', ')})`);
      } finally {
        await context.setOffline(false);
      }
    },
  },
  {
    name: 'a new version of the app is taken at the next start, while the splash shows',
    timeoutMs: 60_000,
    async run(ctx) {
      const { page, expect } = ctx;
      const tmp = mkdtempSync(path.join(os.tmpdir(), 'tarvo-update-'));
      const first = path.join(tmp, 'first');
      const next = path.join(tmp, 'next');
      cpSync(distDir, first, { recursive: true });
      let server = await startStaticServer({ root: first });
      try {
        const url = `${server.url}/`;
        await page.goto(url);
        await shellInstalled(page);
        // The second start runs under the service worker; the member starts typing.
        await page.reload();
        await expect.visible(page.locator(LOGIN), 15_000);
        expect.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the second start is served by the service worker');
        await page.getByLabel('Email Address').fill('typed@example.com');

        // The next version: another page and a service worker that lists it with a new revision.
        cpSync(first, next, { recursive: true });
        const html = readFileSync(path.join(first, 'index.html'), 'utf8');
        writeFileSync(path.join(next, 'index.html'), html.replace('<title>Tarvo</title>', '<title>Tarvo</title><meta name="tarvo-build" content="next">'));
        const sw = readFileSync(path.join(first, 'sw.js'), 'utf8');
        const revised = sw.replace(/("revision":")([^"]+)(","url":"index\.html")/, '$1next-$2$3');
        expect.ok(revised !== sw, 'the service worker lists index.html with its revision');
        writeFileSync(path.join(next, 'sw.js'), revised);
        const port = server.port;
        await server.close();
        server = await startStaticServer({ root: next, port });
        expect.equal(server.port, port, 'the next version is served at the same origin');

        // Found in the middle of a session, the new version waits: the member's typing stays.
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
        await expect.until(
          () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed'),
          'the new version is downloaded and waiting',
          15_000,
        );
        await ctx.sleep(500);
        expect.equal(await page.getByLabel('Email Address').inputValue(), 'typed@example.com', 'the e-mail typed before the update');
        expect.equal(await page.locator('meta[name="tarvo-build"]').count(), 0, 'the new version shown mid-session');

        // The next start: the waiting version is taken during the splash.
        await page.goto(url, { waitUntil: 'commit' });
        await expect.until(
          async () => (await page.locator('meta[name="tarvo-build"]').count().catch(() => 0)) === 1,
          'the next version is shown',
          15_000,
        );
        await expect.visible(page.locator(LOGIN), 12_000);
        const builds = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null);
        expect.equal(builds, null, 'a version still waiting after the start');
      } finally {
        await server.close();
        rmSync(tmp, { recursive: true, force: true });
      }
    },
  },
];
