// Start-up benchmark: the app beside a bare React page, built in the same run and loaded in
// Chromium over a slow mobile network (150 ms round trip, 1.6 Mbps each way) with the CPU slowed
// 4× through the DevTools protocol. Measures, as medians of several runs:
//   - the first screen (first contentful paint), cold (cache disabled) and warm (second load);
//   - the script bytes transferred before the login screen is usable (its form is shown).
//
//   npm run bench:startup            (BENCH_RUNS=<n> for another number of runs; 5 unless set)
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession } from 'playwright-core';
import { launchChromium, PHONE } from '../../e2e/lib/chromium';
import { startStaticServer, type StaticServer } from '../../e2e/lib/staticServer';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const outDir = path.join(repoRoot, 'bench', 'startup', 'out');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const OVERALL_LIMIT_MS = 15 * 60_000;

// Slow 4G as the DevTools presets describe it: 150 ms round trip, 1.6 Mbps down and up.
const LATENCY_MS = 150;
const BYTES_PER_SECOND = (1.6 * 1_000_000) / 8; // 1.6 Mbps = 200 000 bytes/s
const CPU_SLOWDOWN = 4;

/** The login screen is usable once its form's submit button is shown (the app's and the bare page's). */
const LOGIN_READY = 'main[aria-label="Login"] button[type="submit"]';

interface Sample {
  firstScreenMs: number;
  loginUsableMs: number;
  scriptBytes: number;
  allBytes: number;
}

async function run(command: string, args: string[]): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: repoRoot,
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code})`))));
  });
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

/** Counts the bytes transferred, by resource type, from the moment it is reset. */
function byteCounter(cdp: CDPSession) {
  const types = new Map<string, string>();
  let scripts = 0;
  let all = 0;
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    all += e.encodedDataLength;
    if (types.get(e.requestId) === 'Script') scripts += e.encodedDataLength;
  });
  return {
    reset() {
      scripts = 0;
      all = 0;
    },
    read: () => ({ scripts, all }),
  };
}

async function throttle(cdp: CDPSession, cacheDisabled: boolean): Promise<void> {
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: BYTES_PER_SECOND,
    uploadThroughput: BYTES_PER_SECOND,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function measure(browser: Browser, url: string, warm: boolean): Promise<Sample> {
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const bytes = byteCounter(cdp);
    if (warm) {
      // The first visit fills the cache (everything the login screen needs); the second is measured.
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForSelector(LOGIN_READY, { state: 'visible', timeout: 30_000 });
      await page.goto('about:blank');
    }
    await throttle(cdp, !warm);
    bytes.reset();
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const firstScreenMs = (await (
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false,
        undefined,
        { timeout: 60_000, polling: 50 },
      )
    ).jsonValue()) as number;
    const loginUsableMs = (await (
      await page.waitForFunction(
        (selector) => {
          const el = document.querySelector(selector);
          return el !== null && (el as HTMLElement).offsetParent !== null ? performance.now() : false;
        },
        LOGIN_READY,
        { timeout: 60_000, polling: 'raf' },
      )
    ).jsonValue()) as number;
    const { scripts, all } = bytes.read();
    return { firstScreenMs, loginUsableMs, scriptBytes: scripts, allBytes: all };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function pad(text: string, width: number, right = false): string {
  return right ? text.padStart(width) : text.padEnd(width);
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
    browser = await launchChromium();
    console.log(
      `${browser.version()}, ${PHONE.viewport.width}×${PHONE.viewport.height}; ${LATENCY_MS} ms round trip, ` +
        `${BYTES_PER_SECOND} bytes/s each way, CPU ${CPU_SLOWDOWN}× slower; ${RUNS} runs each (medians)`,
    );

    const results: Record<'app' | 'bare', { cold: Sample[]; warm: Sample[] }> = {
      app: { cold: [], warm: [] },
      bare: { cold: [], warm: [] },
    };
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so that a slow moment of the machine touches both pages alike.
      for (const [name, server] of [['app', app], ['bare', bare]] as const) {
        results[name].cold.push(await measure(browser, `${server.url}/`, false));
        results[name].warm.push(await measure(browser, `${server.url}/`, true));
      }
      process.stdout.write(`run ${i + 1}/${RUNS} done\n`);
    }

    const rows: Array<[string, (r: { cold: Sample[]; warm: Sample[] }) => number, 'ms' | 'bytes']> = [
      ['first screen, cold (ms)', (r) => median(r.cold.map((s) => s.firstScreenMs)), 'ms'],
      ['first screen, warm (ms)', (r) => median(r.warm.map((s) => s.firstScreenMs)), 'ms'],
      ['script bytes before login usable, cold', (r) => median(r.cold.map((s) => s.scriptBytes)), 'bytes'],
      ['script bytes before login usable, warm', (r) => median(r.warm.map((s) => s.scriptBytes)), 'bytes'],
      ['all bytes before login usable, cold', (r) => median(r.cold.map((s) => s.allBytes)), 'bytes'],
      ['login usable, cold (ms; app includes its 5 s splash)', (r) => median(r.cold.map((s) => s.loginUsableMs)), 'ms'],
    ];
    const w = [52, 12, 12, 10];
    console.log(`\n${pad('', w[0]!)}${pad('app', w[1]!, true)}${pad('bare', w[2]!, true)}${pad('app/bare', w[3]!, true)}`);
    for (const [label, pick] of rows) {
      const a = pick(results.app);
      const b = pick(results.bare);
      const ratio = b > 0 ? (a / b).toFixed(2) : '—';
      console.log(`${pad(label, w[0]!)}${pad(Math.round(a).toString(), w[1]!, true)}${pad(Math.round(b).toString(), w[2]!, true)}${pad(ratio, w[3]!, true)}`);
    }
    console.log('\nsamples (first screen cold ms / script bytes cold):');
    for (const name of ['app', 'bare'] as const) {
      console.log(`  ${name}: ${results[name].cold.map((s) => `${Math.round(s.firstScreenMs)}/${s.scriptBytes}`).join('  ')}`);
    }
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
