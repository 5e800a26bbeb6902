// The bell and its inbox against the reference backend: after the first login the app explains
// push before asking; a deposit the operator approves shows on the bell's badge at the next
// foreground, in the inbox, and opens the deposit history; a push delivered to the service worker
// is an in-app notice while the app is shown, and a system notification otherwise, whose click
// opens the app at its screen (after the login).
import path from 'node:path';
import { PNG } from 'pngjs';
import type { CDPSession, Worker } from 'playwright-core';
import { apiSession, type ApiSession } from '../lib/apiSession';
import type { Journey, JourneyContext } from '../lib/types';
import { LOGIN, axeScreen, login, notice, startApp, throughBannerToShell } from './account.e2e';

/** What the journeys read of the service worker's global scope. */
type WorkerScope = { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };

const INBOX = 'main[aria-label="Notifications"]';
const DEPOSIT = 'main[aria-label="Deposit"]';

function receiptPng(): Buffer {
  const png = new PNG({ width: 16, height: 16 });
  // Sets all four channels of every pixel to 220, alpha included: a plain light grey, slightly
  // see-through. Its content does not matter here; it only has to be a valid PNG to upload.
  png.data.fill(220);
  return PNG.sync.write(png);
}

/**
 * Reports the deposit straight to the backend, without the deposit screen, and returns the
 * backend's id, which the operator's approval needs. The transaction ID is chosen by the caller,
 * who later finds the inbox row by it.
 */
async function reportDeposit(ctx: JourneyContext, api: ApiSession, transactionId: string): Promise<string> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ accountName: 'Demo Member', transactionId, amount: '40', status: 'pending' })) form.append(k, v);
  form.append('screenshot', new Blob([new Uint8Array(receiptPng())], { type: 'image/png' }), 'receipt.png');
  // No Content-Type is given on purpose: fetch writes the multipart header itself, with the
  // boundary that separates the form's parts. A header set by hand would lack it.
  const res = await fetch(`${ctx.apiUrl}/api/transactions/createTransaction`, { method: 'POST', headers: { Authorization: `Bearer ${api.token}` }, body: form });
  const body = (await res.json()) as { transaction?: { id?: string } };
  // Both the status and the id are checked here, which is what allows the non-null assertions on
  // the next line.
  ctx.expect.ok(res.status === 201 && typeof body.transaction?.id === 'string', `reporting a deposit answered ${res.status}`);
  return body.transaction!.id!;
}

/** What the page sees when the phone goes to the background and comes back. */
async function backgroundAndBack(ctx: JourneyContext): Promise<void> {
  await ctx.page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      // Defines the property on the document itself, hiding the browser's own getter. It must be
      // configurable, or the second call, for 'visible', would throw when it defines the property
      // again.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** The app's service worker, once it is active, and its registration id for DevTools. */
async function activeWorker(ctx: JourneyContext, cdp: CDPSession): Promise<{ worker: Worker; registrationId: string }> {
  const origin = new URL(ctx.appUrl).origin;
  let registrationId: string | null = null;
  // Listens before the domain is enabled, because enabling it makes Chromium report the versions
  // that already exist; a later listener could miss an already active worker and wait in vain. The
  // origin test passes over workers of other sites.
  cdp.on('ServiceWorker.workerVersionUpdated', (e: { versions: { registrationId: string; scriptURL: string; status: string }[] }) => {
    for (const v of e.versions) if (v.scriptURL.startsWith(origin) && v.status === 'activated') registrationId = v.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  await ctx.expect.until(() => registrationId !== null, 'the service worker is active', 20_000);
  // DevTools reporting the worker as activated and Playwright listing it are separate events, so
  // both are awaited. The non-null assertions below rest on these two waits.
  await ctx.expect.until(() => ctx.context.serviceWorkers().length > 0, 'the service worker is reachable', 10_000);
  return { worker: ctx.context.serviceWorkers()[0]!, registrationId: registrationId! };
}

async function deliverPush(ctx: JourneyContext, cdp: CDPSession, registrationId: string, data: object): Promise<void> {
  // Hands the message to the browser's service worker directly, so neither a push subscription nor
  // a push service is involved. The payload travels as a JSON string, which the worker has to
  // parse.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(ctx.appUrl).origin, registrationId, data: JSON.stringify(data) });
}

const bellJourney: Journey = {
  name: 'notifications: an approved deposit shows on the bell at the next foreground, in the inbox, and opens the deposit history',
  pushPrompt: true,
  timeoutMs: 150_000,
  async run(ctx) {
    const { page, expect } = ctx;
    const api = await apiSession(ctx, ctx.demo.email, ctx.demo.password);
    // Earlier journeys' events are no news here.
    await fetch(`${ctx.apiUrl}/api/notifications/read-all`, { method: 'POST', headers: { Authorization: `Bearer ${api.token}` } });

    await startApp(ctx);
    // Never asked at start-up.
    await expect.count(page.getByRole('dialog', { name: 'Turn on notifications' }), 0);
    await login(page, ctx.demo.email, ctx.demo.password);
    await throughBannerToShell(ctx, null);
    const prompt = page.getByRole('dialog', { name: 'Turn on notifications' });
    await expect.visible(prompt, 15_000);
    await expect.text(prompt, 'We will tell you when a deposit is approved');
    await ctx.screenshot('notifications-prompt');
    await ctx.axe('the push explanation');
    await prompt.getByRole('button', { name: 'Not now' }).click();
    await expect.hidden(prompt);

    // Exact, because the button's name changes with the count: "Notifications" when nothing is
    // unread, "1 unread notification" after the approval. The plain name coming back at the end
    // shows that the badge is gone.
    const bell = page.getByRole('button', { name: 'Notifications', exact: true });
    await expect.visible(bell);

    const transactionId = `BELL-${Date.now().toString(36)}`;
    const depositId = await reportDeposit(ctx, api, transactionId);
    await ctx.operator('approve-deposit', depositId);
    // Comes after the approval, since the return to the foreground is what should make the app
    // pick up the new event.
    await backgroundAndBack(ctx);
    // Exactly one, which holds only because everything older was marked as read at the start; a
    // leftover event would make the name say 2.
    const announced = page.getByRole('button', { name: '1 unread notification' });
    await expect.visible(announced, 10_000);
    await expect.text(announced.getByTestId('bell-badge'), '1');
    await ctx.screenshot('notifications-badge');

    await announced.click();
    const inbox = page.locator(INBOX);
    const row = inbox.getByRole('listitem').filter({ hasText: transactionId });
    await expect.visible(row, 10_000);
    await expect.text(row, 'Unread');
    await expect.text(row, 'Deposit approved');
    await expect.text(row, '$40.00');
    await ctx.screenshot('notifications-inbox');
    await axeScreen(ctx, 'the notifications inbox');

    await row.getByRole('button').click();
    const history = page.locator(DEPOSIT).getByRole('heading', { name: 'Transaction History' });
    await expect.visible(history, 15_000);
    // Visible is not enough, as Playwright also counts an element below the fold as visible. The
    // heading's top must come within 400 pixels of the viewport's top; while it has no box the
    // condition is false and the polling goes on.
    await expect.until(async () => (await history.boundingBox())?.y !== undefined && (await history.boundingBox())!.y < 400, 'the deposit history scrolled into view');
    await expect.visible(page.getByRole('button', { name: 'Notifications', exact: true }));
    await ctx.screenshot('notifications-opened-deposit-history');
    // Asks the backend too, so the entry is known to be read there and not just on the screen. One
    // item is enough, as only the count is used.
    const after = (await api.get('/api/notifications?limit=1')) as { data?: { unreadCount?: number } };
    expect.equal(after.data?.unreadCount, 0, 'unread after opening it');
  },
};

const pushJourney: Journey = {
  name: 'notifications: a push to the service worker is an in-app notice while shown, else a notification whose click opens its screen',
  timeoutMs: 150_000,
  async run(ctx) {
    const { page, expect } = ctx;
    // The member allowed notifications for the app earlier (on this device push is set to off, so
    // nothing is asked).
    await ctx.context.grantPermissions(['notifications'], { origin: new URL(ctx.appUrl).origin });
    await startApp(ctx);
    const cdp = await ctx.context.newCDPSession(page);
    // Awaited before the first push, which needs the registration id; both results are used again
    // after the page is closed, as the registration outlives it.
    const { worker, registrationId } = await activeWorker(ctx, cdp);

    await login(page, ctx.demo.email, ctx.demo.password);
    await throughBannerToShell(ctx, null);
    await deliverPush(ctx, cdp, registrationId, { title: 'Transfer received', body: 'Sara Friend sent you $9.70', url: '/?open=p2p-history' });
    await notice(ctx, 'Transfer received: Sara Friend sent you $9.70');
    await ctx.screenshot('notifications-push-in-app');
    // Runs inside the worker, where the registration lists the notifications now on display. Zero
    // shows that the push became the in-app notice instead of appearing twice.
    const shownBySystem = await worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length);
    expect.equal(shownBySystem, 0, 'system notifications while the app is shown');

    // The app closed: the push becomes a system notification with its title and body.
    const blank = await ctx.context.newPage();
    await page.close();
    const blankCdp = await ctx.context.newCDPSession(blank);
    await blankCdp.send('ServiceWorker.enable');
    await deliverPush(ctx, blankCdp, registrationId, { title: 'Withdrawal paid', body: 'Your withdrawal of $20.00 was paid.', url: '/?open=withdraw-history' });
    await expect.until(
      () => worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length === 1),
      'the system notification is shown',
      10_000,
    );
    // Copies the fields into a plain object, because a Notification itself cannot be passed out of
    // the worker.
    const shown = await worker.evaluate(async () => {
      const [n] = await (self as unknown as WorkerScope).registration.getNotifications();
      return { title: n!.title, body: n!.body, url: (n!.data as { url: string }).url };
    });
    expect.equal(shown.title, 'Withdrawal paid', 'the notification title');
    expect.equal(shown.body, 'Your withdrawal of $20.00 was paid.', 'the notification body');
    // Only the ending is compared, so the address may be stored as it was sent or resolved to a
    // full one with the app's origin.
    expect.ok(shown.url.endsWith('/?open=withdraw-history'), `the notification opens ${shown.url}`);
    // Nothing of it went into the worker's caches.
    const cached = await worker.evaluate(async () => {
      const texts: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) texts.push(request.url);
      }
      return texts.filter((u) => u.includes('open=') || u.includes('withdraw'));
    });
    expect.equal(JSON.stringify(cached), '[]', 'cached addresses of the notification');

    // The member taps it: the app (started afresh, at its login) opens Withdraw's history once signed in.
    await blank.goto(ctx.appUrl);
    await expect.visible(blank.locator(LOGIN), 20_000);
    // A system notification lies outside the page, where Playwright cannot click it, so the click
    // event is made in the worker with the notification that is really on display. The app is
    // already waiting at its login by then, so the target has to last through the sign-in.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [n] = await scope.registration.getNotifications();
      const NotificationEvent = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: n! }));
    });
    await login(blank, ctx.demo.email, ctx.demo.password);
    const sheet = blank.getByRole('dialog', { name: 'Withdrawal History' });
    const promo = blank.locator('main[aria-label="Promotion"]');
    // After the login either the promotion or the history may show first, so the wait accepts
    // both, and the banner is closed only if it is there. This is done by hand on the new page,
    // since the context's own page has been closed.
    await expect.until(async () => (await promo.isVisible()) || (await sheet.isVisible()), 'the banner or the history', 20_000);
    if (await promo.isVisible()) await blank.getByRole('button', { name: 'Close' }).click();
    await expect.visible(sheet, 20_000);
    // One notification was on display before the click, so zero now shows that handling the click
    // also closed it.
    const left = await worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length);
    expect.equal(left, 0, 'notifications left after the click');
    await ctx.sleep(400);
    await blank.screenshot({ path: path.join(import.meta.dirname, '..', 'artifacts', 'notifications-push-opened-withdraw-history.png') });
  },
};

export const journeys: Journey[] = [bellJourney, pushJourney];
