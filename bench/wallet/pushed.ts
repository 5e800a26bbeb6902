// The first opening of each pushed screen: this tree's build beside an earlier build
// (BENCH_BEFORE), against the reference backend on loopback (test mode, a fresh data folder), in
// Chromium at a phone's size with the CPU slowed 4× through the DevTools protocol. Runs are
// interleaved (app, before, app, before ...) and every figure is a median.
//
// Each run opens, in a fresh browser context, each screen once, as a member would, after the
// screen that opens it has been on show for a while (BENCH_IDLE_MS, 4000 unless set):
//   - Sign up: the tap on the login screen's "Sign Up" until the signup screen is painted;
//   - Withdraw and P2P Transfer: the taps on Home's "Withdraw" and "Transfer" (back in between);
//   - Purchase Tarvo: the tap on the Stake tab's "Purchase Tarvo Token";
//   - Verify OTP: in a second context, the tap on "Login" for a member who has not confirmed
//     the e-mail yet, until the code screen is painted (the login request and the login's
//     300 ms pause before the next screen are inside this figure, in both builds).
// Every figure runs from the tap's own event time to the first frame painted with the screen in
// the page and shown.
//
//   BENCH_BEFORE=<a built dist> npm run bench:pushed     (BENCH_RUNS=<n>; 7 unless set)
// Without BENCH_BEFORE only this tree's build is measured. It binds port 8787 (the port the
// builds talk to): on a shared machine run it in a private network namespace:
//   unshare -n sh -c 'ip link set lo up && BENCH_BEFORE=<dir> npm run bench:pushed'
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { Backend } from '../../e2e/lib/backend';
import { launchChromium, phoneContext } from '../../e2e/lib/chromium';
import { startStaticServer, type StaticServer } from '../../e2e/lib/staticServer';
import { median, pad } from '../lib/profile';
import { runStep } from '../lib/run';
import { arm, measured } from '../lib/tapToPaint';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const outDir = path.join(repoRoot, 'bench', 'wallet', 'out');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const IDLE_MS = Number(process.env.BENCH_IDLE_MS) || 4000;
const BEFORE_DIR = process.env.BENCH_BEFORE?.trim() ? path.resolve(process.env.BENCH_BEFORE.trim()) : null;
const OVERALL_LIMIT_MS = 30 * 60_000;
const CPU_SLOWDOWN = 4;
const API = 'http://127.0.0.1:8787';
const DEMO = { email: 'demo@tarvo.app', password: process.env.TARVO_DEMO_PASSWORD ?? 'TarvoDemo2026!' };
const LOGIN = 'main[aria-label="Login"]';
const HOME = 'main[aria-label="Home"]';

const SCREENS = ['Sign up', 'Withdraw', 'P2P Transfer', 'Purchase Tarvo', 'Verify OTP'] as const;
type Screen = (typeof SCREENS)[number];
type Sample = Record<Screen, number>;

/** The screen's landmark is in the page, outside any hidden stack entry, and has a box. */
function shown(label: Screen): string {
  return `(() => {
    const main = [...document.querySelectorAll('main[aria-label="${label}"]')].find((m) => m.closest('[hidden]') === null);
    if (!main) return false;
    const r = main.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  })()`;
}

/** A member who has signed up but not yet entered the e-mailed code. */
async function unconfirmedMember(n: number): Promise<{ email: string; password: string }> {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(200);
  const email = `pushed.${Date.now().toString(36)}.${n}@tarvo.app`;
  const password = 'PushedBench2026!';
  const form = new FormData();
  form.set('fullName', 'Bench Member');
  form.set('email', email);
  form.set('phoneNumber', '+923001234567');
  form.set('password', password);
  form.set('confirmPassword', password);
  form.set('profilePicture', new Blob([new Uint8Array(PNG.sync.write(png))], { type: 'image/png' }), 'me.png');
  const reply = await fetch(`${API}/api/users/register`, { method: 'POST', body: form });
  if (reply.status !== 201) throw new Error(`the signup of a bench member answered ${reply.status}: ${await reply.text()}`);
  return { email, password };
}

/** Opens the app in a fresh context and waits until the login screen has faded in. */
async function openApp(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser);
  // No banner is active in this measurement, so the login leads straight to Home.
  await context.route('**/api/banners/active**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: '{"success":true,"data":[]}' }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.locator(LOGIN).getByLabel('Email Address').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 10_000 });
  return { context, page, cdp };
}

async function tapAndTime(page: Page, screen: Screen, tap: () => Promise<void>): Promise<number> {
  await arm(page, shown(screen));
  await tap();
  return measured(page, `${screen} shown`);
}

async function homeReady(page: Page): Promise<void> {
  await page.waitForFunction(
    (selector) => {
      const home = [...document.querySelectorAll(selector)].find((m) => m.closest('[hidden]') === null);
      return home !== undefined && home.getAttribute('aria-busy') !== 'true' && home.querySelector('[data-testid="amount-4"]') !== null;
    },
    HOME,
    { timeout: 30_000 },
  );
}

async function sample(browser: Browser, url: string, n: number): Promise<Sample> {
  const member = await unconfirmedMember(n);
  const out: Partial<Sample> = {};
  const { context, page, cdp } = await openApp(browser, url);
  try {
    const login = page.locator(LOGIN);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(IDLE_MS);
    out['Sign up'] = await tapAndTime(page, 'Sign up', () => login.getByRole('button', { name: 'Sign Up' }).tap());
    await page.goBack();
    await login.getByLabel('Email Address').waitFor();
    await login.getByLabel('Email Address').fill(DEMO.email);
    await login.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await login.getByRole('button', { name: 'Login' }).tap();
    await homeReady(page);
    const home = page.locator(HOME);
    // The member reads the cards first: the login notice (3 s) has gone when the tap comes.
    await page.waitForTimeout(IDLE_MS);
    out.Withdraw = await tapAndTime(page, 'Withdraw', () => home.getByRole('button', { name: 'Withdraw', exact: true }).tap());
    await page.goBack();
    await homeReady(page);
    await page.waitForTimeout(1000);
    out['P2P Transfer'] = await tapAndTime(page, 'P2P Transfer', () => home.getByRole('button', { name: 'Transfer', exact: true }).tap());
    await page.goBack();
    await homeReady(page);
    await page.getByRole('tab', { name: 'STAKE' }).tap();
    const purchase = page.getByRole('button', { name: 'Purchase Tarvo Token' });
    await purchase.waitFor();
    await page.waitForTimeout(IDLE_MS);
    out['Purchase Tarvo'] = await tapAndTime(page, 'Purchase Tarvo', () => purchase.tap());
  } catch (error) {
    await page.screenshot({ path: path.join(outDir, 'pushed-failed.png') });
    throw error;
  } finally {
    await context.close();
  }
  const second = await openApp(browser, url);
  try {
    const login = second.page.locator(LOGIN);
    await login.getByLabel('Email Address').fill(member.email);
    await login.getByLabel('Password', { exact: true }).fill(member.password);
    await second.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await second.page.waitForTimeout(IDLE_MS);
    out['Verify OTP'] = await tapAndTime(second.page, 'Verify OTP', () => login.getByRole('button', { name: 'Login' }).tap());
  } finally {
    await second.context.close();
  }
  return out as Sample;
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error('bench:pushed took too long; stopping');
    process.exit(1);
  }, OVERALL_LIMIT_MS);
  const appDir = path.join(outDir, 'pushed-app');
  console.log('building the app ...');
  await runStep(path.join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], repoRoot);
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'tarvo-bench-pushed-'));
  const backend = new Backend({ repoRoot, port: 8787, host: '127.0.0.1', dataDir: path.join(tmp, 'data'), mode: 'test' });
  const servers: StaticServer[] = [];
  let browser: Browser | null = null;
  try {
    await backend.start();
    type Name = 'app' | 'before';
    const builds: Array<[Name, StaticServer]> = [['app', await startStaticServer({ root: appDir })]];
    if (BEFORE_DIR) builds.push(['before', await startStaticServer({ root: BEFORE_DIR })]);
    servers.push(...builds.map(([, s]) => s));
    browser = await launchChromium();
    console.log(`${browser.version()}; CPU ${CPU_SLOWDOWN}× slower; ${RUNS} runs, interleaved` + (BEFORE_DIR ? `; "before" is the build in ${BEFORE_DIR}` : ''));
    const results: Record<Name, Sample[]> = { app: [], before: [] };
    let n = 0;
    for (let i = 0; i < RUNS; i++) {
      for (const [name, server] of builds) {
        const s = await sample(browser, server.url, n++);
        results[name].push(s);
        console.log(`run ${i + 1}/${RUNS} ${pad(name, 6)} ${SCREENS.map((k) => `${k} ${s[k].toFixed(0)}`).join(', ')} (ms)`);
      }
    }
    console.log(`\nfirst opening, tap → screen painted: medians of ${RUNS} runs (ms)`);
    console.log(`${pad('', 16)}${builds.map(([name]) => pad(name, 10, true)).join('')}`);
    for (const k of SCREENS) console.log(`${pad(k, 16)}${builds.map(([name]) => pad(median(results[name].map((s) => s[k])).toFixed(0), 10, true)).join('')}`);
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
