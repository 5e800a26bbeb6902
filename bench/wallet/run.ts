// Wallet benchmark: the app beside a bare React page that sends the same requests, both built in
// the same run, against the reference backend on loopback (test mode, a fresh data folder), in
// Chromium at a phone's size with the CPU slowed 4× through the DevTools protocol. Runs are
// interleaved (app, bare, app, bare ...) and every figure is a median.
//
// Per page it measures, from the tap's own event time to the first frame painted after the
// change is in the page:
//   - login: the tap on "Login" until Home shows its five amounts (the app's splash and login
//     screen come before the tap and are not counted; the banner query answers no banner, so
//     no promo screen stands between login and Home);
//   - claim busy: the tap on the ROI wallet's "Claim" until the button shows its busy state.
//     Goal: within 50 ms.
// Each is also printed "the earlier way" (see bench/lib/tapToPaint.ts), which counted what the
// page queued for after that frame too.
//
//   npm run bench:wallet     (BENCH_RUNS=<n> for another number of runs; 7 unless set;
//                             BENCH_PHASES=1 prints when the click ran and when the page changed;
//                             BENCH_TRACE=1 writes a timeline trace of the claim tap to out/)
// It binds port 8787 (the port the build talks to): on a shared machine run it in a private
// network namespace: unshare -n sh -c 'ip link set lo up && npm run bench:wallet'
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { Backend } from '../../e2e/lib/backend';
import { launchChromium, phoneContext } from '../../e2e/lib/chromium';
import { startStaticServer, type StaticServer } from '../../e2e/lib/staticServer';
import { median, pad } from '../lib/profile';
import { runStep } from '../lib/run';
import { arm, measured, measuredLater } from '../lib/tapToPaint';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const outDir = path.join(repoRoot, 'bench', 'wallet', 'out');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const OVERALL_LIMIT_MS = 20 * 60_000;
const CPU_SLOWDOWN = 4;
const BUSY_GOAL_MS = 50;
const DEMO = { email: 'demo@tarvo.app', password: process.env.TARVO_DEMO_PASSWORD ?? 'TarvoDemo2026!' };

interface Sample {
  loginMs: number;
  busyMs: number;
  /** The earlier way: a frame asked for once the change had been seen (bench/lib/tapToPaint.ts). */
  loginLaterMs: number;
  busyLaterMs: number;
}

function run(command: string, args: string[]): Promise<void> {
  return runStep(command, args, repoRoot);
}

async function build(): Promise<{ app: string; bare: string }> {
  const vite = path.join(repoRoot, 'node_modules', '.bin', 'vite');
  const app = path.join(outDir, 'app');
  const bare = path.join(outDir, 'bare');
  console.log('building the app and the bare React page ...');
  await run(vite, ['build', '--outDir', app, '--emptyOutDir', '--logLevel', 'warn']);
  await run(vite, ['build', '--config', path.join(repoRoot, 'bench', 'wallet', 'bare', 'vite.config.ts'), '--outDir', bare, '--emptyOutDir']);
  return { app, bare };
}

const HOME_READY = `(() => {
  const home = [...document.querySelectorAll('main[aria-label="Home"]')].find((m) => m.closest('[hidden]') === null);
  if (!home || home.getAttribute('aria-busy') === 'true') return false;
  return [0, 1, 2, 3, 4].every((i) => home.querySelector('[data-testid="amount-' + i + '"]'));
})()`;
const CLAIM_BUSY = `document.querySelector('button[aria-label="Claim ROI Wallet"][aria-busy="true"]') !== null`;

async function sample(browser: Browser, url: string, isApp: boolean): Promise<Sample> {
  const context = await phoneContext(browser);
  try {
    // No banner is active in this measurement, so the login leads straight to Home.
    await context.route('**/api/banners/active**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: '{"success":true,"data":[]}' }),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    const login = page.locator('main[aria-label="Login"]');
    await login.getByLabel('Email Address').waitFor({ timeout: 20_000 });
    if (isApp) await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 10_000 });
    await login.getByLabel('Email Address').fill(DEMO.email);
    await login.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await arm(page, HOME_READY);
    await login.getByRole('button', { name: 'Login' }).tap();
    const loginMs = await measured(page, 'Home with its five amounts').catch(async (error: unknown) => {
      await page.screenshot({ path: path.join(outDir, `failed-${isApp ? 'app' : 'bare'}.png`) });
      throw error;
    });
    const loginLaterMs = await measuredLater(page, 'Home with its five amounts');
    if (await page.locator('main[aria-label="Promotion"]').isVisible()) throw new Error('a promo banner came between login and Home');
    const claim = page.locator('button[aria-label="Claim ROI Wallet"]');
    await claim.waitFor();
    // The member brings the card into view first (the carousel settles), then taps.
    await claim.scrollIntoViewIfNeeded();
    // The member reads the cards first: the login notice (3 s) has gone when the tap comes.
    await page.waitForTimeout(Number(process.env.BENCH_IDLE_MS) || 4000);
    await arm(page, CLAIM_BUSY);
    const tracing = process.env.BENCH_TRACE !== undefined;
    if (tracing) await browser.startTracing(page, { path: path.join(outDir, `trace-${isApp ? 'app' : 'bare'}.json`), categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await claim.tap();
    const busyMs = await measured(page, 'the busy state of Claim');
    const busyLaterMs = await measuredLater(page, 'the busy state of Claim');
    if (tracing) await browser.stopTracing();
    await page.waitForTimeout(300);
    return { loginMs, busyMs, loginLaterMs, busyLaterMs };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error('bench:wallet took too long; stopping');
    process.exit(1);
  }, OVERALL_LIMIT_MS);
  const dirs = await build();
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'tarvo-bench-wallet-'));
  const backend = new Backend({ repoRoot, port: 8787, host: '127.0.0.1', dataDir: path.join(tmp, 'data'), mode: 'test' });
  const servers: StaticServer[] = [];
  let browser: Browser | null = null;
  try {
    await backend.start();
    const app = await startStaticServer({ root: dirs.app });
    servers.push(app);
    const bare = await startStaticServer({ root: dirs.bare });
    servers.push(bare);
    browser = await launchChromium();
    const results: Record<'app' | 'bare', Sample[]> = { app: [], bare: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const [name, server] of [['app', app], ['bare', bare]] as const) {
        const s = await sample(browser, server.url, name === 'app');
        results[name].push(s);
        console.log(`run ${i + 1}/${RUNS} ${pad(name, 4)} login→Home ${s.loginMs.toFixed(0)} ms, tap→busy ${s.busyMs.toFixed(1)} ms`);
      }
    }
    const med = (name: 'app' | 'bare', key: keyof Sample) => median(results[name].map((s) => s[key]));
    const rows: Array<[string, keyof Sample]> = [
      ['login tap → Home shows five amounts (ms)', 'loginMs'],
      ['claim tap → busy state painted (ms)', 'busyMs'],
      ['  the earlier way: login → Home (ms)', 'loginLaterMs'],
      ['  the earlier way: claim → busy (ms)', 'busyLaterMs'],
    ];
    console.log(`\nmedians of ${RUNS} runs, CPU ${CPU_SLOWDOWN}× slower, backend on loopback`);
    console.log(`${pad('', 44)}${pad('app', 10, true)}${pad('bare', 10, true)}${pad('app/bare', 10, true)}`);
    for (const [label, key] of rows) {
      const a = med('app', key);
      const b = med('bare', key);
      console.log(`${pad(label, 44)}${pad(a.toFixed(1), 10, true)}${pad(b.toFixed(1), 10, true)}${pad((a / b).toFixed(2), 10, true)}`);
    }
    const busy = med('app', 'busyMs');
    console.log(`\ngoal: busy state within ${BUSY_GOAL_MS} ms of the tap: ${busy <= BUSY_GOAL_MS ? 'met' : 'NOT met'} (${busy.toFixed(1)} ms)`);
  } finally {
    clearTimeout(deadline);
    await browser?.close();
    for (const s of servers) await s.close();
    await backend.stop();
    await rm(tmp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
