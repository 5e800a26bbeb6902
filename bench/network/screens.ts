// The referral screens with a large network, in Chromium at a phone's size with the CPU slowed
// 4×: the built app against the reference backend, where the operator's demo network puts 2,000
// direct referrals under the friend member (so its bonus history has 2,000 cards and its level 1
// sheet 2,000 members). The demo member's own small network (8 members) runs beside it in the
// same run as the baseline.
//
// For each member, as medians of several runs:
//   - bonus history: from the reply's arrival (its resource timing's responseEnd) to the frame
//     after the first cards were put on screen;
//   - level sheet: from the arrival of the reply its members come from to the frame after its
//     first member cards were put on screen. Level 1's members come with the levels reply, which
//     arrived before the tap, so its measure starts at the tap (the click event's time stamp); a
//     level without an entry asks the backend for that level's members, and its measure starts at that
//     reply's end. The tap → first screen time is its own row, and the run says which requests
//     the tap sent. Also from the levels reply's arrival to the level cards on screen;
//   - frames per second while the bonus list and the members sheet are scrolled to their end,
//     one step a frame, and the longest frame.
//
// The build talks to the backend on 127.0.0.1:8787, so run it in a network namespace of its own:
//   unshare -n sh -c 'ip link set lo up && npx tsx bench/network/screens.ts'
// (BENCH_RUNS=<n> for another number of runs, 5 unless set; BENCH_SKIP_BUILD=1 to use dist/ as it is;
// BENCH_TRACE=<dir> writes a Chrome trace of each measured step of the first run to <dir>;
// BENCH_NETWORK=<n> gives the friend member n direct referrals instead of 2,000;
// BENCH_SCROLL_FRAMES=<n> stops each scroll after n frames, for networks too large to scroll
// to their end in a run.)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { Backend } from '../../e2e/lib/backend';
import { launchChromium, PHONE, phoneContext } from '../../e2e/lib/chromium';
import { startStaticServer } from '../../e2e/lib/staticServer';
import { median, pad } from '../lib/profile';
import { runStep } from '../lib/run';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const PASSWORD = 'TarvoDemo2026!';
const CPU_SLOWDOWN = 4;
const TRACE_DIR = process.env.BENCH_TRACE;
const NETWORK = Math.max(1, Math.trunc(Number(process.env.BENCH_NETWORK)) || 2000);
const networkLabel = NETWORK.toLocaleString('en-US');
const SCROLL_FRAMES = Math.trunc(Number(process.env.BENCH_SCROLL_FRAMES)) || Number.POSITIVE_INFINITY;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
];

/** Runs `step`, traced into `<TRACE_DIR>/<name>.json` when traces are asked for. */
async function traced<T>(browser: Browser, page: Page, name: string | null, step: () => Promise<T>): Promise<T> {
  if (TRACE_DIR === undefined || name === null) return step();
  await browser.startTracing(page, { path: path.join(TRACE_DIR, `${name}.json`), categories: TRACE_CATEGORIES });
  try {
    return await step();
  } finally {
    await browser.stopTracing();
  }
}

interface Sample {
  bonusFirstScreenMs: number;
  bonusFps: number;
  bonusLongestFrameMs: number;
  levelsFirstScreenMs: number;
  sheetFirstScreenMs: number;
  sheetTapToScreenMs: number;
  /** The API paths the tap on level 1 asked for. */
  sheetRequests: string[];
  sheetFps: number;
  sheetLongestFrameMs: number;
}

function run(command: string, args: string[]): Promise<void> {
  return runStep(command, args, repoRoot);
}

/**
 * Records, in the page, when the measure starts and when `selector` first showed. `reply` is
 * the end of the reply to `apiPath` (its resource timing's responseEnd); with `tap`, `tap` is
 * the click event's own time stamp (when the page received the input), and `reply` the end of
 * a reply to `apiPath` that the tap asked for, if it asked for one.
 */
async function watch(page: Page, from: { apiPath: string; tap?: true }, selector: string): Promise<void> {
  await page.evaluate(
    ({ apiPath, tap, selector }) => {
      const w = window as unknown as { __bench: Watched };
      w.__bench = { requests: [] };
      if (tap) document.addEventListener('click', (e) => (w.__bench.tap ??= e.timeStamp), { capture: true, once: true });
      const note = (e: PerformanceResourceTiming) => {
        const pathname = new URL(e.name).pathname;
        const afterTap = w.__bench.tap !== undefined && e.startTime >= w.__bench.tap;
        if (tap && afterTap && pathname.startsWith('/api/')) w.__bench.requests.push(pathname);
        if (pathname === apiPath && (!tap || afterTap)) w.__bench.reply = e.responseEnd;
      };
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => note(e as PerformanceResourceTiming)));
      observer.observe({ type: 'resource' });
      // Also read from the page's resource timeline once the selector has shown (see watched):
      // an observer's callback may come after that.
      w.__bench.collect = () => {
        observer.disconnect();
        for (const e of performance.getEntriesByType('resource')) note(e as PerformanceResourceTiming);
      };
      const mutations = new MutationObserver(() => {
        if (w.__bench.shown === undefined && document.querySelector(selector) !== null) {
          mutations.disconnect();
          // The frame after the rows were committed: when they are painted.
          requestAnimationFrame(() => setTimeout(() => (w.__bench.shown = performance.now()), 0));
        }
      });
      mutations.observe(document.body, { subtree: true, childList: true });
    },
    { apiPath: from.apiPath, tap: from.tap === true, selector },
  );
}

interface Watched {
  tap?: number;
  reply?: number;
  shown?: number;
  /** The API paths requested after the tap. */
  requests: string[];
  collect?: () => void;
}

async function watched(page: Page): Promise<Watched & { shown: number }> {
  const handle = await page.waitForFunction(
    () => {
      const b = (window as unknown as { __bench: Watched }).__bench;
      if (b.shown === undefined) return false;
      b.collect?.();
      return { tap: b.tap, reply: b.reply, shown: b.shown, requests: [...new Set(b.requests)] };
    },
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as Watched & { shown: number };
}

/**
 * Scrolls a scrolling region to its end (or for `maxFrames` frames), one step a frame; frames
 * per second and the longest frame.
 */
async function scrollToEnd(page: Page, selector: string, maxFrames = SCROLL_FRAMES): Promise<{ fps: number; longestMs: number }> {
  return page.evaluate(async ({ selector, maxFrames }) => {
    const el = document.querySelector<HTMLElement>(selector);
    if (el === null) throw new Error(`${selector} is not on the page`);
    const frames: number[] = [];
    await new Promise<void>((resolve) => {
      const step = (t: number) => {
        frames.push(t);
        el.scrollTop += 120;
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        if ((atEnd && frames.length > 10) || frames.length === maxFrames) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    let longest = 0;
    for (let i = 1; i < frames.length; i++) longest = Math.max(longest, frames[i]! - frames[i - 1]!);
    const span = frames[frames.length - 1]! - frames[0]!;
    return { fps: ((frames.length - 1) * 1000) / span, longestMs: longest };
  }, { selector, maxFrames: Number.isFinite(maxFrames) ? maxFrames : -1 });
}

async function measure(browser: Browser, appUrl: string, email: string, traceName: string | null): Promise<Sample> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    const loginScreen = page.locator('main[aria-label="Login"]');
    await loginScreen.getByLabel('Email Address').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    await loginScreen.getByLabel('Email Address').fill(email);
    await loginScreen.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await loginScreen.getByRole('button', { name: 'Login' }).click();
    const homeTab = page.getByRole('tab', { name: /HOME/ });
    await page.waitForFunction(() => document.querySelector('main[aria-label="Promotion"], [role="tab"]') !== null, undefined, { timeout: 30_000 });
    if (await page.locator('main[aria-label="Promotion"]').isVisible()) await page.getByRole('button', { name: 'Close' }).click();
    await homeTab.waitFor({ timeout: 30_000 });
    const home = page.locator('main[aria-label="Home"]');
    await home.getByText('Home Screen').waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Bonus history.
    await watch(page, { apiPath: '/api/users/bonusHistory' }, 'main[aria-label="Bonus History"] article');
    const bonusCard = home.getByRole('button', { name: 'Bonus Wallet: open history' });
    await bonusCard.scrollIntoViewIfNeeded();
    const bonus = await traced(browser, page, traceName && `${traceName}-bonus`, async () => {
      await bonusCard.click();
      return watched(page);
    });
    await page.waitForTimeout(300);
    const bonusScroll = await traced(browser, page, traceName && `${traceName}-bonus-scroll`, () =>
      scrollToEnd(page, 'main[aria-label="Bonus History"] [data-virtual-scroller]'),
    );
    await page.locator('main[aria-label="Bonus History"]').getByRole('button', { name: 'Back' }).click();
    await home.waitFor({ state: 'visible' });

    // Referral levels and the level 1 sheet.
    await page.getByRole('tab', { name: /PROFILE/ }).click();
    await watch(page, { apiPath: '/api/users/referralLevels' }, 'main[aria-label="Referral & Levels"] [data-open="true"]');
    await page.locator('main[aria-label="Profile"]').getByRole('button', { name: /Your Referral Code/ }).click({ timeout: 30_000 });
    const levels = await watched(page);
    // A level without an entry in the levels reply sends a request on the tap; level 1 has one.
    await watch(page, { apiPath: '/api/users/referralLevelMembers', tap: true }, '[role="dialog"] [role="listitem"]');
    const levelButton = page.locator('main[aria-label="Referral & Levels"]').getByRole('button', { name: /^Level 1 / });
    const sheet = await traced(browser, page, traceName && `${traceName}-sheet`, async () => {
      await levelButton.click();
      return watched(page);
    });
    await page.waitForTimeout(600);
    const sheetScroll = await traced(browser, page, traceName && `${traceName}-sheet-scroll`, () =>
      scrollToEnd(page, '[role="dialog"] [data-virtual-scroller]'),
    );
    return {
      bonusFirstScreenMs: bonus.shown - (bonus.reply ?? Number.NaN),
      bonusFps: bonusScroll.fps,
      bonusLongestFrameMs: bonusScroll.longestMs,
      levelsFirstScreenMs: levels.shown - (levels.reply ?? Number.NaN),
      // The members are there once both the tap and their reply are: the tap's own reply when
      // it asked for one, else the levels reply, which came before the tap.
      sheetFirstScreenMs: sheet.shown - Math.max(sheet.tap ?? Number.NaN, sheet.reply ?? Number.NEGATIVE_INFINITY),
      sheetTapToScreenMs: sheet.shown - (sheet.tap ?? Number.NaN),
      sheetRequests: sheet.requests,
      sheetFps: sheetScroll.fps,
      sheetLongestFrameMs: sheetScroll.longestMs,
    };
  } finally {
    await context.close();
  }
}

if (process.env.BENCH_SKIP_BUILD !== '1') await run(path.join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-screens-'));
const backend = new Backend({ repoRoot, port: 8787, host: '127.0.0.1', dataDir, mode: 'test' });
const site = await startStaticServer({ root: path.join(repoRoot, 'dist'), port: 4173 });
let browser: Browser | null = null;
let exitCode = 0;
try {
  const api = await backend.start();
  const built = await fetch(`${api}/dev/operator`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ command: 'demo-network', args: ['friend@tarvo.app', String(NETWORK), '2000', '1'] }),
  });
  console.log(((await built.json()) as { message: string }).message);
  browser = await launchChromium();
  const members = [
    { label: `friend, ${networkLabel} direct referrals`, email: 'friend@tarvo.app' },
    { label: 'demo, 8 members (baseline)', email: 'demo@tarvo.app' },
  ];
  const samples = new Map<string, Sample[]>(members.map((m) => [m.label, []]));
  // Interleaved, so a busy moment of the shared machine touches both alike.
  for (let i = 0; i < RUNS; i++) {
    for (const m of members) {
      const traceName = i === 0 ? m.email.split('@')[0]! : null;
      samples.get(m.label)!.push(await measure(browser, site.url, m.email, traceName));
    }
  }
  const rows: Array<[string, Exclude<keyof Sample, 'sheetRequests'>, string]> = [
    ['bonus history: reply → first screen', 'bonusFirstScreenMs', 'ms'],
    ['bonus history: scroll to end', 'bonusFps', 'fps'],
    ['bonus history: longest frame', 'bonusLongestFrameMs', 'ms'],
    ['levels: reply → level cards', 'levelsFirstScreenMs', 'ms'],
    ['level 1 sheet: reply → first screen', 'sheetFirstScreenMs', 'ms'],
    ['level 1 sheet: tap → first screen', 'sheetTapToScreenMs', 'ms'],
    ['level 1 sheet: scroll to end', 'sheetFps', 'fps'],
    ['level 1 sheet: longest frame', 'sheetLongestFrameMs', 'ms'],
  ];
  if (Number.isFinite(SCROLL_FRAMES)) console.log(`\nscrolls stopped after ${SCROLL_FRAMES} frames`);
  console.log(`\nmedians of ${RUNS} runs, Chromium ${PHONE.viewport.width}x${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}× slower`);
  console.log(`${pad('', 38)}${pad(networkLabel, 10, true)}${pad('baseline', 10, true)}${pad('ratio', 8, true)}`);
  for (const [label, key, unit] of rows) {
    const big = median(samples.get(members[0]!.label)!.map((s) => s[key]));
    const small = median(samples.get(members[1]!.label)!.map((s) => s[key]));
    console.log(`${pad(`${label} (${unit})`, 38)}${pad(big.toFixed(1), 10, true)}${pad(small.toFixed(1), 10, true)}${pad((big / small).toFixed(2), 8, true)}`);
  }
  for (const m of members) {
    const asked = new Set(samples.get(m.label)!.flatMap((s) => s.sheetRequests));
    console.log(`${m.label}: the tap on level 1 asked for ${asked.size === 0 ? 'nothing (its members came with the levels reply, before the tap)' : [...asked].join(', ')}`);
  }
  console.log('Goal: first screen within 100 ms, scrolling at 55 fps or more.');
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
