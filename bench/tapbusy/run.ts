// Tap → busy benchmark: for every button in cases.ts, the time from the tap (the finger lifted)
// until the frame showing the button's busy state has been painted, on Slow 4G with the CPU
// slowed 4×, against the reference backend. Also counts the samples whose request started before
// that frame was painted ("busy first, request after" wants none). Goal: p95 ≤ 50 ms.
//
// The backend takes port 8787 (the port the build talks to), so run it in a private network:
//   unshare -n sh -c 'ip link set lo up && npm run bench:tapbusy'      (TAPBUSY_SAMPLES=<n>, 20 unless set;
//                                                                       TAPBUSY_CASE=<part of a name> for one case;
//                                                                       -- --base <worktree>: that tree's build beside this one;
//                                                                       TAPBUSY_PRESS=1: an extra row per case with a finger's press)
//
// The floor: the bare React page of bench/wallet (one claim button that turns busy, nothing else)
// is measured the same way at the start and at the end of the run, so every run shows what a tap
// costs in this browser and on this machine before any app is involved.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { Backend } from '../../e2e/lib/backend';
import { launchChromium, PHONE, phoneContext } from '../../e2e/lib/chromium';
import { startStaticServer, type StaticServer } from '../../e2e/lib/staticServer';
import { median, pad, percentile, SLOW_4G, throttle } from '../lib/profile';
import { cases, type BackendCalls, type CaseContext, type TapBusyCase } from './cases';
import { runStep } from '../lib/run';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/** Builds and traces go here (TAPBUSY_OUT=<folder> for a second run beside another). */
const outDir = path.resolve(process.env.TAPBUSY_OUT || path.join(repoRoot, 'bench', 'tapbusy', 'out'));
const SAMPLES = Math.max(1, Number(process.env.TAPBUSY_SAMPLES) || 20);
const ONLY = process.env.TAPBUSY_CASE?.trim().toLowerCase() ?? '';
const GOAL_P95_MS = 50;
/** TAPBUSY_TRACE=1: record a DevTools timeline trace of each case's last tap into bench/tapbusy/out/. */
const TRACE = process.env.TAPBUSY_TRACE === '1';
/**
 * How the finger is put down and lifted. "touch" (default): the button is brought into view and
 * its centre read first, then, once the page is idle again, one touch start and one touch end at
 * that point go straight to the browser (Input.dispatchTouchEvent), as Playwright's tap sends them.
 * "locator": Playwright's locator.tap(), which also checks in the page, while the tap is delivered,
 * that the events reach the button (its own listeners on the pointer and touch events), and that
 * work lands inside the measured time.
 */
const TAP = process.env.TAPBUSY_TAP === 'locator' ? 'locator' : 'touch';
/**
 * TAPBUSY_PRESS=1: each case is measured a second time, on an extra row marked "finger press",
 * with the touch end sent 60–100 ms after the touch start, as a finger lifts. The goal is read
 * on the first row (touch start and end together); this one shows what the press takes off it.
 */
const PRESS = process.env.TAPBUSY_PRESS === '1' && TAP === 'touch';
const PRESS_LABEL = ' [finger press 60–100 ms]';
/** `--base <worktree>`: that tree's build is measured beside this one, case by case, in the same run. */
const BASE_ROOT = (() => {
  const i = process.argv.indexOf('--base');
  return i >= 0 && process.argv[i + 1] ? path.resolve(process.argv[i + 1]!) : null;
})();
/** The whole run's limit: 20 minutes for each build measured. */
const OVERALL_LIMIT_MS = 20 * 60_000 * (BASE_ROOT ? 2 : 1);
const DEMO = { email: 'demo@tarvo.app', password: process.env.TARVO_DEMO_PASSWORD || 'TarvoDemo2026!' };
const API_URL = 'http://127.0.0.1:8787';

/** The backend's own routes, called from here (seeded members share the demo password). */
const backendCalls: BackendCalls = {
  async operator(command, ...args) {
    const res = await fetch(`${API_URL}/dev/operator`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ command, args: args.map(String) }),
    });
    if (!res.ok) throw new Error(`operator ${command} ${args.join(' ')}: ${res.status} ${await res.text()}`);
  },
  async postAs(email, path, body) {
    const login = await fetch(`${API_URL}/api/users/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: DEMO.password }),
    });
    const token = ((await login.json()) as { data?: { token?: unknown } }).data?.token;
    if (typeof token !== 'string') throw new Error(`an API login of ${email} answered ${login.status}`);
    const res = await fetch(`${API_URL}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  },
};

interface Sample {
  tapToBusyMs: number;
  /** From the tap until the page began handling its click (input delivery, not the app). */
  tapToClickMs: number;
  requestBeforeBusy: boolean;
}

function run(command: string, args: string[], cwd = repoRoot): Promise<void> {
  return runStep(command, args, cwd);
}

async function loginAsDemo(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  const screen = page.locator('main[aria-label="Login"]');
  await screen.waitFor({ state: 'visible', timeout: 15_000 });
  await screen.getByLabel('Email Address').fill(DEMO.email);
  await screen.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await screen.locator('button[type="submit"]').click();
  // A promo banner may come first; its close leads on to the shell.
  const tabs = page.getByRole('tablist');
  const close = page.getByRole('button', { name: /close/i });
  await Promise.race([tabs.waitFor({ timeout: 20_000 }), close.first().waitFor({ timeout: 20_000 })]);
  if (!(await tabs.isVisible())) await close.first().click();
  await tabs.waitFor({ timeout: 15_000 });
}

/**
 * Arms the page: the next pointerup's time, the moment a frame showing the busy state has been
 * painted (a task queued from that frame's callbacks runs right after its paint), and the start
 * of the first request sent after the tap.
 */
async function arm(button: Locator, isBusy: string): Promise<void> {
  await button.evaluate((el, isBusySource) => {
    const busy = new Function('button', `return (${isBusySource})(button);`) as (b: Element) => boolean;
    const w = window as unknown as { __tapBusy: typeof state };
    const state = { tapAt: null as number | null, clickAt: null as number | null, busyPaintedAt: null as number | null, requestAt: null as number | null };
    w.__tapBusy = state;
    window.addEventListener('pointerup', (e) => (state.tapAt ??= e.timeStamp), { capture: true, once: true });
    window.addEventListener('click', () => (state.clickAt ??= performance.now()), { capture: true, once: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if ((entry.initiatorType === 'fetch' || entry.initiatorType === 'xmlhttprequest') && state.tapAt !== null && entry.startTime >= state.tapAt) {
          state.requestAt = Math.min(state.requestAt ?? Infinity, entry.startTime);
        }
      }
    }).observe({ type: 'resource' });
    const frame = () => {
      if (state.tapAt !== null && busy(el)) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (state.busyPaintedAt = performance.now());
        channel.port2.postMessage(0);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, isBusy);
}

/** Where the finger goes: the button's centre, checked to hit the button (read before the clock runs). */
async function aimAt(button: Locator, deadline = Date.now() + 10_000): Promise<{ x: number; y: number }> {
  await button.scrollIntoViewIfNeeded();
  const point = await button.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    return { x, y, hits: hit !== null && el.contains(hit), other: hit === null ? 'nothing' : `${hit.tagName.toLowerCase()}.${hit.className}` };
  });
  if (point.hits) return point;
  // Something lies over it (a notice): wait for it to go, as Playwright's tap does.
  if (Date.now() > deadline) throw new Error(`a tap at the button's centre (${point.x}, ${point.y}) would hit ${point.other}`);
  await button.page().waitForTimeout(100);
  return aimAt(button, deadline);
}

async function tap(button: Locator, cdp: CDPSession, at: { x: number; y: number } | null, pressMs: number): Promise<void> {
  if (at === null) {
    await button.tap();
    return;
  }
  const touchPoints = [{ x: at.x, y: at.y }];
  if (pressMs > 0) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await new Promise((resolve) => setTimeout(resolve, pressMs));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return;
  }
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}

async function sample(
  ctx: CaseContext,
  button: Locator,
  cdp: CDPSession,
  isBusy: string,
  again: TapBusyCase['again'],
  press: boolean,
): Promise<{ sample: Sample; next: Locator }> {
  const page = ctx.page;
  let at: { x: number; y: number } | null = null;
  if (TAP === 'touch') {
    // Aimed first; the tap itself comes once the frames this took are over.
    at = await aimAt(button);
    await page.waitForTimeout(150);
  }
  await arm(button, isBusy);
  await tap(button, cdp, at, press ? 60 + Math.random() * 40 : 0);
  const handle = await page.waitForFunction(
    () => {
      const s = (window as unknown as { __tapBusy: { tapAt: number | null; busyPaintedAt: number | null } }).__tapBusy;
      return s.busyPaintedAt !== null && s.tapAt !== null;
    },
    undefined,
    { timeout: 10_000, polling: 50 },
  );
  await handle.dispose();
  // The request's timing entry is written when its reply has come: wait for the action to end.
  let next = button;
  if (again) next = await again(page, ctx);
  else await untilIdle(page, isBusy).catch(() => undefined);
  const s = await page.evaluate(() => (window as unknown as { __tapBusy: { tapAt: number; clickAt: number; busyPaintedAt: number; requestAt: number | null } }).__tapBusy);
  return {
    sample: { tapToBusyMs: s.busyPaintedAt - s.tapAt, tapToClickMs: s.clickAt - s.tapAt, requestBeforeBusy: s.requestAt !== null && s.requestAt < s.busyPaintedAt },
    next,
  };
}

/** Until the measured button (marked data-tapbusy) no longer shows its busy state, or is gone. */
async function untilIdle(page: Page, isBusy: string): Promise<void> {
  await page.waitForFunction(
    (src) => {
      const busy = new Function('button', `return (${src})(button);`) as (b: Element) => boolean;
      const el = document.querySelector('[data-tapbusy]');
      return el === null || !busy(el);
    },
    isBusy,
    { timeout: 20_000, polling: 50 },
  );
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'input',
  'latencyInfo',
  'benchmark',
  'blink.user_timing',
  'v8.execute',
];

const DEFAULT_IS_BUSY = (button: Element) => button.getAttribute('aria-busy') === 'true';

/** The floor's case: the bare React page's claim button, after its login. */
const FLOOR_CASE: TapBusyCase = {
  screen: 'bare React page',
  button: 'Claim',
  // With nothing left to claim the reply is a refusal and the button is ready again.
  repeatable: true,
  async open({ page, appUrl, demo }) {
    await page.goto(appUrl);
    const login = page.locator('main[aria-label="Login"]');
    await login.getByLabel('Email Address').fill(demo.email);
    await login.getByLabel('Password').fill(demo.password);
    await login.getByRole('button', { name: 'Login' }).click();
    const claim = page.locator('main[aria-label="Home"]').getByRole('button', { name: 'Claim ROI Wallet' });
    await claim.waitFor({ state: 'visible', timeout: 20_000 });
    return claim;
  },
};

async function measureCase(browser: Browser, appUrl: string, c: TapBusyCase, build: string, press = false): Promise<Sample[]> {
  const isBusy = (c.isBusy ?? DEFAULT_IS_BUSY).toString();
  const samples: Sample[] = [];
  let context: BrowserContext | null = null;
  let button: Locator | null = null;
  let cdp: CDPSession | null = null;
  let ctx: CaseContext | null = null;
  try {
    const repeatable = c.repeatable === true || c.again !== undefined;
    for (let i = 0; i < SAMPLES; i++) {
      if (context === null || !repeatable) {
        await context?.close();
        context = await phoneContext(browser);
        const page = await context.newPage();
        ctx = { page, appUrl, demo: DEMO, loginAsDemo: () => loginAsDemo(page, appUrl), backend: backendCalls, samples: SAMPLES };
        button = await c.open(ctx);
        cdp = await context.newCDPSession(page);
        await throttle(cdp, { cacheDisabled: false });
      } else if (c.again === undefined) {
        // Wait until the button is idle again before the next tap.
        await untilIdle(button!.page(), isBusy);
      }
      await button!.waitFor({ state: 'visible', timeout: 15_000 });
      await button!.evaluate((el) => el.setAttribute('data-tapbusy', ''));
      if (i > 0) await button!.page().waitForTimeout(300);
      const page = button!.page();
      const traced = TRACE && !press && i === SAMPLES - 1;
      if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const taken = await sample(ctx!, button!, cdp!, isBusy, c.again, press);
      samples.push(taken.sample);
      button = taken.next;
      if (traced) {
        const file = path.join(outDir, `trace-${build}-${c.screen}-${c.button}.json`.replace(/[^\w.-]+/g, '_'));
        writeFileSync(file, await browser.stopTracing());
        console.log(`  trace of the last tap: ${file}`);
      }
    }
  } finally {
    await context?.close();
  }
  return samples;
}

async function main(): Promise<void> {
  const limit = setTimeout(() => {
    console.error(`bench:tapbusy did not finish within ${OVERALL_LIMIT_MS / 60_000} minutes; stopping.`);
    process.exit(2);
  }, OVERALL_LIMIT_MS);
  limit.unref();

  const chosen = cases.filter((c) => `${c.screen} ${c.button}`.toLowerCase().includes(ONLY));
  if (chosen.length === 0) throw new Error(`No case matches "${ONLY}".`);

  const builds: Array<{ name: string; dir: string }> = [];
  for (const [name, root] of [...(BASE_ROOT ? [['base', BASE_ROOT] as const] : []), ['app', repoRoot] as const]) {
    const dir = path.join(outDir, name);
    console.log(`building ${name === 'base' ? `the base (${root})` : 'the app'} ...`);
    await run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], root);
    builds.push({ name, dir });
  }
  const floorDir = path.join(outDir, 'bare');
  console.log('building the bare React page (the floor) ...');
  await run(path.join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--config', path.join(repoRoot, 'bench', 'wallet', 'bare', 'vite.config.ts'), '--outDir', floorDir, '--emptyOutDir']);

  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tarvo-tapbusy-'));
  // The login case taps "Login" with a wrong password again and again; under the backend's
  // failed-login limit the demo member would be locked out before the later cases log in.
  process.env.TARVO_LOGIN_MAX_FAILURES ??= '10000';
  process.env.TARVO_LOGIN_MAX_FAILURES_PER_ADDRESS ??= '10000';
  const backend = new Backend({ repoRoot, port: 8787, host: '127.0.0.1', dataDir: path.join(tmp, 'data'), mode: 'test', logFile: path.join(tmp, 'backend.log') });
  process.once('exit', () => backend.killNow());
  let server: StaticServer | null = null;
  let browser: Browser | null = null;
  try {
    await backend.start();
    browser = await launchChromium();
    console.log(
      `${browser.version()}, ${PHONE.viewport.width}×${PHONE.viewport.height}; ${SLOW_4G.latencyMs} ms round trip, ` +
        `${SLOW_4G.downBytesPerSecond} bytes/s down, ${SLOW_4G.upBytesPerSecond} bytes/s up, CPU ${SLOW_4G.cpuSlowdown}× slower; ${SAMPLES} taps per button; ` +
        `tap: ${TAP === 'touch' ? 'touch start + end sent to the browser' : "Playwright's locator.tap()"}`,
    );
    const rows: Array<{ c: TapBusyCase; label: string; s: Sample[]; floor?: boolean }> = [];
    const measureFloor = async (when: string) => {
      server = await startStaticServer({ root: floorDir, port: 4173 });
      const label = `[floor, ${when}] ${FLOOR_CASE.screen} / ${FLOOR_CASE.button}`;
      try {
        const s = await measureCase(browser!, server.url, FLOOR_CASE, 'floor');
        rows.push({ c: FLOOR_CASE, label, s, floor: true });
        console.log(`  ${label}: ${s.map((x) => Math.round(x.tapToBusyMs)).join(' ')}`);
      } finally {
        await server.close();
        server = null;
      }
    };
    await measureFloor('start');
    for (const c of chosen) {
      // With a base, each case runs on the base build and then on this one, back to back.
      for (const build of builds) {
        // The backend lets the app's usual origin through; serve the build there.
        server = await startStaticServer({ root: build.dir, port: 4173 });
        try {
          for (const press of PRESS ? [false, true] : [false]) {
            const label = `${builds.length > 1 ? `[${build.name}] ` : ''}${c.screen} / ${c.button}${press ? PRESS_LABEL : ''}`;
            try {
              const s = await measureCase(browser, server.url, c, build.name, press);
              rows.push({ c, label, s });
              console.log(`  ${label}: ${s.map((x) => Math.round(x.tapToBusyMs)).join(' ')}`);
            } catch (error) {
              // A build whose button never shows a busy state (or lacks the screen) gives no figures.
              console.log(`  ${label}: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
            }
          }
        } finally {
          await server.close();
          server = null;
        }
      }
    }
    await measureFloor('end');
    const w = [Math.max(40, (builds.length > 1 ? 41 : 34) + (PRESS ? PRESS_LABEL.length : 0)), 9, 9, 9, 22, 8, 26, 28];
    console.log(
      `\n${pad('screen / button', w[0]!)}${pad('median', w[1]!, true)}${pad('p95', w[2]!, true)}${pad('max', w[3]!, true)}` +
        `${pad('request before busy', w[4]!, true)}${pad('goal', w[5]!, true)}${pad('of which tap → click p95', w[6]!, true)}` +
        `${pad('click → busy painted p95', w[7]!, true)}`,
    );
    for (const { label, s, floor } of rows) {
      const ms = s.map((x) => x.tapToBusyMs);
      const p95 = percentile(ms, 0.95);
      const early = s.filter((x) => x.requestBeforeBusy).length;
      const met = p95 <= GOAL_P95_MS && early === 0;
      const verdict = floor ? '—' : met ? 'met' : 'NOT MET';
      console.log(
        `${pad(label, w[0]!)}${pad(Math.round(median(ms)).toString(), w[1]!, true)}${pad(Math.round(p95).toString(), w[2]!, true)}` +
          `${pad(Math.round(Math.max(...ms)).toString(), w[3]!, true)}${pad(`${early} of ${s.length}`, w[4]!, true)}${pad(verdict, w[5]!, true)}` +
          `${pad(Math.round(percentile(s.map((x) => x.tapToClickMs), 0.95)).toString(), w[6]!, true)}` +
          `${pad(Math.round(percentile(s.map((x) => x.tapToBusyMs - x.tapToClickMs), 0.95)).toString(), w[7]!, true)}`,
      );
    }
    console.log(`\ngoal: tap → busy painted ≤ ${GOAL_P95_MS} ms at p95, and no request sent before the busy state was painted`);
    console.log('tap → click: how long the browser took to hand the tap to the page (input delivery; the app runs nothing before it);');
    console.log('click → busy painted: the app handling the tap and the frame that shows it');
    console.log('floor: the bare React page (bench/wallet/bare) at the start and the end of the run; its button sends its request in the tap\'s own handler');
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close();
    await backend.stop().catch(() => undefined);
    rmSync(tmp, { recursive: true, force: true });
    clearTimeout(limit);
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
    process.exit(1);
  },
);
