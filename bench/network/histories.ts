// Profit Share and Bonus History with networks of 8, 2,000 and 20,000 members, in Chromium at a
// phone's size on the bench's phone profile (Slow 4G, CPU 4× slower): the built app against the
// reference backend. Three members are measured in the same run, interleaved: the demo member
// with the seeded network of 8, and two members registered here under whom the operator's
// demo-network command builds 2,000 and 20,000 members.
//
// For each screen: from the tap on its Home wallet card (the click event's own time stamp) to
// the frame after its data was first put on screen (Profit Share's summary card, which fills the
// first screen; Bonus History's first bonus card, under its summary), and the JS heap in use at that moment (a
// garbage collection is forced before the tap, so each starts from what Home holds). Medians.
//
//   unshare -n sh -c 'ip link set lo up && npm run bench:histories'
// (the build talks to the backend on 127.0.0.1:8787). BENCH_RUNS=<n> (5 unless set);
// BENCH_SKIP_BUILD=1 uses dist/ as it is.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { Backend } from '../../e2e/lib/backend';
import { launchChromium, PHONE, phoneContext } from '../../e2e/lib/chromium';
import { startStaticServer } from '../../e2e/lib/staticServer';
import { median, pad, SLOW_4G, throttle } from '../lib/profile';
import { runStep } from '../lib/run';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const PASSWORD = 'TarvoDemo2026!';

interface Member {
  label: string;
  email: string;
  /** Members the operator's command builds under them (none for the demo's seeded 8). */
  network: number;
}

const MEMBERS: Member[] = [
  { label: '8', email: 'demo@tarvo.app', network: 0 },
  { label: '2,000', email: 'bench-2k@tarvo.app', network: 2000 },
  { label: '20,000', email: 'bench-20k@tarvo.app', network: 20000 },
];

/** Each screen, its Home card, and what its first screen shows once its data is in. */
const SCREENS = [
  { name: 'Profit Share', card: 'Profit Share: open history', shown: 'section[aria-label="Total Earned"]' },
  { name: 'Bonus History', card: 'Bonus Wallet: open history', shown: 'article' },
] as const;

interface Sample {
  ms: number;
  heapMb: number;
}

async function api(origin: string, p: string, init: RequestInit = {}): Promise<{ status: number; json: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const res = await fetch(`${origin}${p}`, init);
  return { status: res.status, json: await res.json().catch(() => null) };
}

/** Registers and verifies a member through the app's own routes (with the development outbox). */
async function register(origin: string, email: string): Promise<void> {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(180);
  const form = new FormData();
  for (const [k, v] of Object.entries({ fullName: 'Bench Member', email, phoneNumber: '+923001112233', password: PASSWORD, confirmPassword: PASSWORD })) form.append(k, v);
  form.append('profilePicture', new Blob([new Uint8Array(PNG.sync.write(png))], { type: 'image/png' }), 'me.png');
  const made = await api(origin, '/api/users/register', { method: 'POST', body: form });
  if (made.status !== 201) throw new Error(`register ${email}: ${made.status} ${JSON.stringify(made.json)}`);
  const otp = await api(origin, `/dev/outbox?email=${encodeURIComponent(email)}`);
  const verified = await api(origin, '/api/users/verify-otp', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, otp: otp.json.otp }),
  });
  if (verified.status !== 200) throw new Error(`verify ${email}: ${verified.status}`);
}

async function login(page: Page, appUrl: string, email: string): Promise<void> {
  await page.goto(appUrl);
  const loginScreen = page.locator('main[aria-label="Login"]');
  await loginScreen.getByLabel('Email Address').waitFor({ timeout: 30_000 });
  await loginScreen.getByLabel('Email Address').fill(email);
  await loginScreen.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await loginScreen.getByRole('button', { name: 'Login' }).click();
  await page.waitForFunction(() => document.querySelector('main[aria-label="Promotion"], [role="tab"]') !== null, undefined, { timeout: 30_000 });
  if (await page.locator('main[aria-label="Promotion"]').isVisible()) await page.getByRole('button', { name: 'Close' }).click();
  await page.locator('main[aria-label="Home"]').getByText('Home Screen').waitFor({ timeout: 30_000 });
}

/** Taps the card and waits for the frame after the screen's first card was put on screen. */
async function tapToFirstScreen(page: Page, cdp: CDPSession, screenName: string, card: string, firstShown: string): Promise<Sample> {
  const button = page.locator('main[aria-label="Home"]').getByRole('button', { name: card });
  await button.scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const selector = `main[aria-label="${screenName}"] ${firstShown}`;
  await page.evaluate((selector) => {
    const w = window as unknown as { __bench: { tap?: number; shown?: number } };
    w.__bench = {};
    document.addEventListener('click', (e) => (w.__bench.tap ??= e.timeStamp), { capture: true, once: true });
    const mutations = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      mutations.disconnect();
      // The frame after the card was committed: when it is painted.
      requestAnimationFrame(() => setTimeout(() => (w.__bench.shown = performance.now()), 0));
    });
    mutations.observe(document.body, { subtree: true, childList: true });
  }, selector);
  await button.click();
  try {
    await page.waitForFunction(() => (window as unknown as { __bench: { shown?: number } }).__bench.shown !== undefined, undefined, { timeout: 60_000, polling: 20 });
  } catch (error) {
    if (process.env.BENCH_DEBUG) await page.screenshot({ path: process.env.BENCH_DEBUG });
    throw error;
  }
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { tap, shown } = await page.evaluate(() => (window as unknown as { __bench: { tap: number; shown: number } }).__bench);
  await page.locator(`main[aria-label="${screenName}"]`).getByRole('button', { name: 'Back' }).click();
  await page.locator('main[aria-label="Home"]').waitFor({ state: 'visible' });
  return { ms: shown - tap, heapMb: heap.usedSize / (1024 * 1024) };
}

async function measure(browser: Browser, appUrl: string, member: Member): Promise<Map<string, Sample>> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await login(page, appUrl, member.email);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await throttle(cdp, { cacheDisabled: false });
    const out = new Map<string, Sample>();
    for (const s of SCREENS) out.set(s.name, await tapToFirstScreen(page, cdp, s.name, s.card, s.shown));
    return out;
  } finally {
    await context.close();
  }
}

if (process.env.BENCH_SKIP_BUILD !== '1') await runStep(path.join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], repoRoot);
const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-histories-'));
const backend = new Backend({ repoRoot, port: 8787, host: '127.0.0.1', dataDir, mode: 'test' });
const site = await startStaticServer({ root: path.join(repoRoot, 'dist'), port: 4173 });
let browser: Browser | null = null;
let exitCode = 0;
try {
  const origin = await backend.start();
  for (const [i, m] of MEMBERS.entries()) {
    if (m.network === 0) continue;
    await register(origin, m.email);
    const built = await api(origin, '/dev/operator', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ command: 'demo-network', args: [m.email, String(m.network), String(100 + i)] }),
    });
    if (built.status !== 200) throw new Error(`demo-network ${m.email}: ${JSON.stringify(built.json)}`);
    console.log(built.json.message);
  }
  browser = await launchChromium();
  const samples = new Map<string, Sample[]>();
  // Interleaved, so a busy moment of the shared machine touches every network alike.
  for (let run = 0; run < RUNS; run++) {
    for (const m of MEMBERS) {
      for (const [name, sample] of await measure(browser, site.url, m)) {
        const key = `${name}|${m.label}`;
        samples.set(key, [...(samples.get(key) ?? []), sample]);
      }
    }
  }
  console.log(
    `\nmedians of ${RUNS} runs; Chromium ${PHONE.viewport.width}x${PHONE.viewport.height}, ` +
      `${SLOW_4G.latencyMs} ms round trip, ${(SLOW_4G.downBytesPerSecond * 8) / 1e6} Mbps down, CPU ${SLOW_4G.cpuSlowdown}× slower`,
  );
  console.log(`${pad('members in the network', 34)}${MEMBERS.map((m) => pad(m.label, 12, true)).join('')}${pad('20k/8', 8, true)}${pad('goal', 11, true)}`);
  console.log('tap → first screen painted (ms), goal ≤ 1.5×');
  let met = true;
  const row = (name: string, pick: (s: Sample) => number, limit: number, digits: number) => {
    const values = MEMBERS.map((m) => median((samples.get(`${name}|${m.label}`) ?? []).map(pick)));
    const ratio = values[2]! / values[0]!;
    const ok = ratio <= limit;
    met &&= ok;
    return `${values.map((v) => pad(v.toFixed(digits), 12, true)).join('')}${pad(ratio.toFixed(2), 8, true)}${pad(ok ? 'met' : 'NOT met', 11, true)}`;
  };
  for (const s of SCREENS) console.log(`${pad(`  ${s.name}`, 34)}${row(s.name, (x) => x.ms, 1.5, 0)}`);
  console.log('JS heap in use at that paint (MB), goal ≤ 2×');
  for (const s of SCREENS) console.log(`${pad(`  ${s.name}`, 34)}${row(s.name, (x) => x.heapMb, 2, 1)}`);
  console.log(met ? '\nAll goals met.' : '\nSome goals NOT met.');
} catch (error) {
  console.error(error);
  exitCode = 1;
} finally {
  await browser?.close();
  await site.close();
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
  process.exitCode = exitCode;
}
