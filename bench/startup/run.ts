// Start-up benchmark: the app beside a bare React page, both built in the same run and loaded in
// Chromium at a phone's size over Slow 4G (150 ms round trip, 1.6 Mbps down, 750 kbps up) with the
// CPU slowed 4× through the DevTools protocol. Runs are interleaved (app, bare, app, bare ...) so a
// busy moment of the machine touches both pages alike, and every figure is a median.
//
// Per page it measures, cold (new profile, cache disabled) and warm (second visit, cache and
// service worker filled; the worker still runs from the first visit), and the first screen of a
// warm start whose service worker was stopped first, as after the phone let it idle out:
//   - first screen complete: the first paint, or later when the splash shows pictures, the moment
//     the last of them has arrived whole (a GIF's first partial frame does not count);
//   - splash shown: from the first paint until the login form accepts input (its e-mail field is
//     the element under a tap at its centre); the goal is the 5 s splash plus at most 100 ms;
//   - font files still arriving after the login form accepted input (0 when fonts loaded during
//     the splash, so the login screen neither waits for them nor swaps its text);
//   - bytes transferred before the login form accepted input.
//
//   npm run bench:startup            (BENCH_RUNS=<n> for another number of runs; 7 unless set)
//   BENCH_BEFORE=<dir> npm run bench:startup
//       also measures an app built earlier into <dir> (for example from an older commit), in the
//       same interleaved runs, as a "before" column beside this tree's build.
//
// The "floor" column is a page of one paragraph whose service worker answers a start the way the
// app's does (a static route to a cache holding the page): its first screen is what this browser,
// on this profile and machine, takes for a navigation with next to nothing to draw.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../../e2e/lib/chromium';
import { startStaticServer, type StaticServer } from '../../e2e/lib/staticServer';
import { median, pad, SLOW_4G, throttle } from '../lib/profile';
import { runStep } from '../lib/run';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const outDir = path.join(repoRoot, 'bench', 'startup', 'out');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const BEFORE_DIR = process.env.BENCH_BEFORE?.trim() ? path.resolve(process.env.BENCH_BEFORE.trim()) : null;
const OVERALL_LIMIT_MS = 20 * 60_000;
const SPLASH_MS = 5000;

const GOALS = {
  firstScreenColdMs: 500,
  firstScreenColdRatio: 0.6,
  firstScreenWarmMs: 100,
  firstScreenWarmFloorRatio: 1.1,
  loginLateMs: 100,
};

/** The login form's e-mail field (the app's and the bare page's). */
const LOGIN_INPUT = 'main[aria-label="Login"] input';
/** The floor page's only content. */
const FLOOR_TEXT = 'body > p';
/** Pictures of the splash, in index.html's copy and in the app's. */
const SPLASH_PICTURES = '#boot-splash img, .tv-splash img';

interface Sample {
  firstPaintMs: number;
  firstScreenMs: number;
  loginInputMs: number;
  fontsLateMs: number;
  bytesBeforeLogin: number;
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
  await run(vite, ['build', '--config', path.join(repoRoot, 'bench', 'startup', 'bare', 'vite.config.ts'), '--outDir', bare, '--emptyOutDir']);
  return { app, bare };
}

/** Bytes transferred from the moment it is reset. */
function byteCounter(cdp: CDPSession) {
  let all = 0;
  cdp.on('Network.loadingFinished', (e) => {
    all += e.encodedDataLength;
  });
  return {
    reset: () => (all = 0),
    read: () => all,
  };
}

/** The first paint, and the moment the splash's pictures (if any) had all arrived whole. */
async function firstScreen(page: Page): Promise<{ firstPaintMs: number; firstScreenMs: number }> {
  const handle = await page.waitForFunction(
    (selector) => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      if (fcp === undefined) return false;
      const pictures = [...document.querySelectorAll<HTMLImageElement>(selector)];
      if (pictures.some((img) => !img.complete || img.naturalWidth === 0)) return false;
      let last = fcp;
      for (const img of pictures) {
        const entry = performance.getEntriesByName(img.currentSrc)[0] as PerformanceResourceTiming | undefined;
        if (entry) last = Math.max(last, entry.responseEnd);
      }
      return { firstPaintMs: fcp, firstScreenMs: last };
    },
    SPLASH_PICTURES,
    { timeout: 60_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as { firstPaintMs: number; firstScreenMs: number };
}

/** When the login form's e-mail field is the element a tap at its centre reaches. */
async function loginAcceptsInput(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (selector) => {
      const input = document.querySelector<HTMLInputElement>(selector);
      if (input === null || input.disabled) return false;
      const r = input.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === input ? performance.now() : false;
    },
    LOGIN_INPUT,
    { timeout: 60_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** How long after `since` the last font file finished arriving (0 when all came before). */
async function fontsLate(page: Page, since: number): Promise<number> {
  return page.evaluate((t) => {
    let last = 0;
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (/\.(woff2?|ttf|otf)(\?|$)/.test(e.name)) last = Math.max(last, e.responseEnd);
    }
    return Math.max(0, last - t);
  }, since);
}

type Start = 'cold' | 'warm' | 'warm, worker stopped';

/** `withLogin` false: a page with no login form (the floor page): only its first screen is measured. */
async function measure(browser: Browser, url: string, start: Start, withLogin = true): Promise<Sample> {
  const warm = start !== 'cold';
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const bytes = byteCounter(cdp);
    if (warm) {
      // The first visit fills the cache (and lets a service worker install); the second is measured.
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForSelector(withLogin ? LOGIN_INPUT : FLOOR_TEXT, { state: 'visible', timeout: 30_000 });
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker?.getRegistration();
        if (registration) await navigator.serviceWorker.ready;
      });
      if (start === 'warm, worker stopped') {
        await cdp.send('ServiceWorker.enable');
        await cdp.send('ServiceWorker.stopAllWorkers');
      }
      await page.goto('about:blank');
    }
    await throttle(cdp, { cacheDisabled: !warm });
    bytes.reset();
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const { firstPaintMs, firstScreenMs } = await firstScreen(page);
    if (start === 'warm, worker stopped' || !withLogin) return { firstPaintMs, firstScreenMs, loginInputMs: NaN, fontsLateMs: NaN, bytesBeforeLogin: NaN };
    const loginInputMs = await loginAcceptsInput(page);
    const bytesBeforeLogin = bytes.read();
    // Let anything still under way finish, then see whether fonts were among it.
    await page.waitForTimeout(1500);
    const fontsLateMs = await fontsLate(page, loginInputMs);
    return { firstPaintMs, firstScreenMs, loginInputMs, fontsLateMs, bytesBeforeLogin };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const limit = setTimeout(() => {
    console.error(`bench:startup did not finish within ${OVERALL_LIMIT_MS / 60_000} minutes; stopping.`);
    process.exit(2);
  }, OVERALL_LIMIT_MS);
  limit.unref();

  const dirs = await build();
  const servers: StaticServer[] = [];
  let browser: Browser | null = null;
  try {
    const app = await startStaticServer({ root: dirs.app });
    servers.push(app);
    const bare = await startStaticServer({ root: dirs.bare });
    servers.push(bare);
    const before = BEFORE_DIR === null ? null : await startStaticServer({ root: BEFORE_DIR });
    if (before) servers.push(before);
    const floor = await startStaticServer({ root: path.join(repoRoot, 'bench', 'startup', 'floor') });
    servers.push(floor);
    browser = await launchChromium();
    console.log(
      `${browser.version()}, ${PHONE.viewport.width}×${PHONE.viewport.height}; ${SLOW_4G.latencyMs} ms round trip, ` +
        `${SLOW_4G.downBytesPerSecond} bytes/s down, ${SLOW_4G.upBytesPerSecond} bytes/s up, CPU ${SLOW_4G.cpuSlowdown}× slower; ` +
        `${RUNS} runs each, interleaved (medians)` +
        (BEFORE_DIR ? `; "before" is the build in ${BEFORE_DIR}` : ''),
    );

    type Name = 'app' | 'bare' | 'before' | 'floor';
    const pages: Array<[Name, StaticServer]> = [['app', app], ['bare', bare]];
    if (before) pages.push(['before', before]);
    pages.push(['floor', floor]);
    type Results = { cold: Sample[]; warm: Sample[]; stopped: Sample[] };
    const results: Record<Name, Results> = {
      app: { cold: [], warm: [], stopped: [] },
      bare: { cold: [], warm: [], stopped: [] },
      before: { cold: [], warm: [], stopped: [] },
      floor: { cold: [], warm: [], stopped: [] },
    };
    for (let i = 0; i < RUNS; i++) {
      for (const [name, server] of pages) {
        const withLogin = name !== 'floor';
        results[name].cold.push(await measure(browser, `${server.url}/`, 'cold', withLogin));
        results[name].warm.push(await measure(browser, `${server.url}/`, 'warm', withLogin));
        results[name].stopped.push(await measure(browser, `${server.url}/`, 'warm, worker stopped', withLogin));
      }
      process.stdout.write(`run ${i + 1}/${RUNS} done\n`);
    }

    type Pick = (r: Results) => number;
    const m = (f: (s: Sample) => number, which: keyof Results): Pick => (r) => median(r[which].map(f));
    const rows: Array<[string, Pick]> = [
      ['first paint, cold (ms)', m((s) => s.firstPaintMs, 'cold')],
      ['first screen complete, cold (ms)', m((s) => s.firstScreenMs, 'cold')],
      ['first screen complete, warm (ms)', m((s) => s.firstScreenMs, 'warm')],
      ['first screen complete, warm, worker stopped (ms)', m((s) => s.firstScreenMs, 'stopped')],
      ['login accepts input, cold (ms from navigation)', m((s) => s.loginInputMs, 'cold')],
      ['splash shown, cold (first paint → login input, ms)', m((s) => s.loginInputMs - s.firstPaintMs, 'cold')],
      ['splash shown, warm (ms)', m((s) => s.loginInputMs - s.firstPaintMs, 'warm')],
      ['fonts arriving after login input, cold (ms)', m((s) => s.fontsLateMs, 'cold')],
      ['bytes before login input, cold', m((s) => s.bytesBeforeLogin, 'cold')],
    ];
    const w = [54, 10, 10, 10, 10, 10];
    const head = `${pad('', w[0]!)}${pad('app', w[1]!, true)}${pad('bare', w[2]!, true)}${pad('app/bare', w[3]!, true)}`;
    console.log(`\n${head}${before ? pad('before', w[4]!, true) : ''}${pad('floor', w[5]!, true)}`);
    const shown = (ms: number) => (Number.isNaN(ms) ? '—' : Math.round(ms).toString());
    for (const [label, pick] of rows) {
      const a = pick(results.app);
      const b = pick(results.bare);
      const ratio = b > 0 ? (a / b).toFixed(2) : '—';
      const line = `${pad(label, w[0]!)}${pad(Math.round(a).toString(), w[1]!, true)}${pad(Math.round(b).toString(), w[2]!, true)}${pad(ratio, w[3]!, true)}`;
      console.log(`${line}${before ? pad(shown(pick(results.before)), w[4]!, true) : ''}${pad(shown(pick(results.floor)), w[5]!, true)}`);
    }
    const listed: Array<[string, (s: Sample) => number, Array<keyof Results>]> = [
      ['first screen complete', (s) => s.firstScreenMs, ['cold', 'warm', 'stopped']],
      ['splash shown', (s) => s.loginInputMs - s.firstPaintMs, ['cold', 'warm']],
    ];
    for (const [label, f, which] of listed) {
      console.log(`\nsamples, ${label} ${which.join(' / ')} (ms):`);
      for (const [name] of pages) {
        const r = results[name];
        if (which.every((k) => r[k].every((s) => Number.isNaN(f(s))))) continue;
        console.log(`  ${name}: ${r.cold.map((_, i) => which.map((k) => Math.round(f(r[k][i]!))).join('/')).join('  ')}`);
      }
    }

    const cold = m((s) => s.firstScreenMs, 'cold');
    const warm = m((s) => s.firstScreenMs, 'warm');
    const splashCold = m((s) => s.loginInputMs - s.firstPaintMs, 'cold')(results.app);
    const splashWarm = m((s) => s.loginInputMs - s.firstPaintMs, 'warm')(results.app);
    const inSplashGoal = (ms: number) => ms >= SPLASH_MS && ms <= SPLASH_MS + GOALS.loginLateMs;
    const fonts = m((s) => s.fontsLateMs, 'cold')(results.app);
    const goals: Array<[string, boolean]> = [
      [`first screen cold ≤ ${GOALS.firstScreenColdMs} ms`, cold(results.app) <= GOALS.firstScreenColdMs],
      [`first screen cold ≤ ${GOALS.firstScreenColdRatio}× the bare page`, cold(results.app) <= GOALS.firstScreenColdRatio * cold(results.bare)],
      [`first screen warm ≤ ${GOALS.firstScreenWarmMs} ms`, warm(results.app) <= GOALS.firstScreenWarmMs],
      [
        `first screen warm ≤ ${GOALS.firstScreenWarmFloorRatio}× the floor page (${(warm(results.app) / warm(results.floor)).toFixed(2)}×)`,
        warm(results.app) <= GOALS.firstScreenWarmFloorRatio * warm(results.floor),
      ],
      [`login accepts input ${SPLASH_MS}–${SPLASH_MS + GOALS.loginLateMs} ms after the first paint, cold`, inSplashGoal(splashCold)],
      [`login accepts input ${SPLASH_MS}–${SPLASH_MS + GOALS.loginLateMs} ms after the first paint, warm`, inSplashGoal(splashWarm)],
      ['no font arrives after the login form accepts input', fonts === 0],
    ];
    console.log('\ngoals:');
    for (const [text, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT MET'}  ${text}`);
  } finally {
    await browser?.close().catch(() => undefined);
    await Promise.all(servers.map((s) => s.close()));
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
