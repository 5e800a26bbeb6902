// The app as `npm start` serves it: the same Vite development server (React's strict mode runs
// every effect and its clean-up twice on mount there, which a production build never does),
// against the journeys' reference backend. Purchase must load and buy there too.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { login, notice, throughBannerToShell, LOGIN } from './account.e2e';
import type { Journey } from '../lib/types';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const DEV_PORT = 5173;
const STAKE = 'main[aria-label="Stake"]';
const PURCHASE = 'main[aria-label="Purchase Tarvo"]';
const HOME = 'main[aria-label="Home"]';

/** Starts Vite's development server with the arguments `npm start` gives it; answers its address. */
function startDevServer(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    path.join(repoRoot, 'node_modules', '.bin', 'vite'),
    ['--host', '127.0.0.1', '--port', String(DEV_PORT), '--strictPort', '--clearScreen', 'false'],
    { cwd: repoRoot, env: { ...process.env, NO_COLOR: '1' }, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`the development server did not start: ${seen.slice(-500)}`)), 60_000);
    const read = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const m = /Local:\s+(http:\/\/\S+)/.exec(seen);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve({ url: m[1].replace(/\/$/, ''), child });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the development server stopped (${code}): ${seen.slice(-500)}`));
    });
  });
}

function stopDevServer(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

const purchaseOnDevServer: Journey = {
  name: 'dev server: under `npm start`\'s Vite (strict mode), Stake opens Purchase, which loads its balances and buys a coin',
  timeoutMs: 180_000,
  async run(ctx) {
    const { page, expect } = ctx;
    const { url, child } = await startDevServer();
    try {
      await page.goto(url);
      // The development build: Vite's client is on the page.
      await expect.until(async () => (await page.locator('script[src="/@vite/client"]').count()) > 0, "Vite's development client", 30_000);
      await expect.visible(page.locator(LOGIN), 60_000);
      await login(page, ctx.demo.email, ctx.demo.password);
      await throughBannerToShell(ctx, null);
      await page.getByRole('tab', { name: /STAKE/ }).click();
      await expect.visible(page.locator(STAKE).getByText('Total Staked Balance').first(), 30_000);
      await page.locator(STAKE).getByRole('button', { name: 'Purchase Tarvo Token' }).click();
      const purchase = page.locator(PURCHASE);
      // It loads: the balances replace the busy view (it used to spin for ever here).
      await expect.visible(purchase.getByText('Payment Source'), 20_000);
      expect.equal(await purchase.getByRole('progressbar').count(), 0, 'busy indicators left on Purchase');
      await purchase.getByLabel('Tarvo Token Amount').fill('1');
      await ctx.screenshot('devserver-purchase');
      await purchase.getByRole('button', { name: 'Purchase Tarvo Token' }).click();
      await notice(ctx, 'Successfully purchased 1 Tarvo Token');
      await expect.visible(page.locator(HOME).getByText('Home Screen'), 20_000);
      await ctx.screenshot('devserver-purchase-done');
    } finally {
      stopDevServer(child);
    }
  },
};

export const journeys: Journey[] = [purchaseOnDevServer];
