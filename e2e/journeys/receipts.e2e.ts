// Deposit receipts are private: the member's deposit history shows them through the short-lived
// signed addresses the backend puts into the member's own replies, and the bare address of a
// receipt opens nothing.
import type { Journey } from '../lib/types';
import { login, notice, startApp, throughBannerToShell } from './account.e2e';

const DEPOSIT = 'main[aria-label="Deposit"]';

const receiptsJourney: Journey = {
  name: "the demo member's deposit history shows each receipt picture through its signed address; the bare address is refused",
  timeoutMs: 90_000,
  async run(ctx) {
    const { page, expect } = ctx;
    await startApp(ctx);
    await login(page, ctx.demo.email, ctx.demo.password);
    await notice(ctx, 'Login successful');
    await throughBannerToShell(ctx, null);
    await page.getByRole('tab', { name: /DEPOSIT/ }).click();

    // The seeded member reported three deposits, each with a receipt.
    const pictures = page.locator(`${DEPOSIT} img[alt="Receipt"]`);
    await expect.until(async () => (await pictures.count()) >= 3, 'three receipt pictures in the history', 15_000);
    const sources = await pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    await expect.until(
      () => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)),
      'every receipt picture has loaded',
    );
    await expect.count(page.locator('.tv-notice'), 0, 15_000);
    await ctx.screenshot('deposit-history-receipts');

    for (const src of sources) {
      const url = new URL(src);
      expect.ok(/^[0-9a-f]{64}$/.test(url.searchParams.get('signature') ?? ''), `${src} carries a signature`);
      const bare = await fetch(`${url.origin}${url.pathname}`);
      expect.equal(bare.status, 403, `the bare address ${url.pathname}`);
    }
  },
};

export const journeys: Journey[] = [receiptsJourney];
