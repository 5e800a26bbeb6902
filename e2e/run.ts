// Browser journeys through the built app: serves dist/ (and the journey harness), runs the
// reference backend in test mode on a fresh data folder, and drives Debian's Chromium at a
// phone's size through every journey in e2e/journeys/*.e2e.ts.
//
//   npm run build && npm run test:e2e [-- <part of a journey's name> ...]
import { spawn } from 'node:child_process';
import { existsSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { loadEnv } from 'vite';
import { checkApiOrigin } from '../src/core/origin';
import { axeWithNotice, runAxe } from './lib/axe';
import { Backend } from './lib/backend';
import { launchChromium, phoneContext } from './lib/chromium';
import { createExpect, JourneyFailure } from './lib/expect';
import { startStaticServer, type StaticServer } from './lib/staticServer';
import { expectTouchTargets } from './lib/touch';
import type { FaultSpec, Journey, JourneyContext, OutboxEntry } from './lib/types';

/**
 * Resolved from this module's own address: `..` seen from e2e/run.ts is the folder above e2e/. The
 * paths below therefore hold whatever directory the command is started in.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const distDir = path.join(repoRoot, 'dist');
const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
const journeysDir = path.join(repoRoot, 'e2e', 'journeys');
const harnessConfig = path.join(repoRoot, 'e2e', 'harness', 'vite.config.ts');

const JOURNEY_TIMEOUT_MS = 90_000;
/**
 * `||`, not `??`: a variable that is set but empty also falls back.
 */
const DEMO = {
  email: 'demo@tarvo.app',
  password: process.env.TARVO_DEMO_PASSWORD || 'TarvoDemo2026!',
};

/**
 * Marks a reason the whole run cannot go on. The handler at the end prints its message alone,
 * while an unexpected error comes with its stack; a failing journey throws JourneyFailure instead
 * and costs only that journey.
 */
class SetupError extends Error {}

/**
 * The `never` return type lets the compiler narrow after a call: once `if (!check.ok) fail(...)`
 * is passed, `check.origin` can be read.
 */
function fail(message: string): never {
  throw new SetupError(message);
}

/** The backend origin the build was made for; it must be the local reference backend. */
function targetBackend(): { origin: string; host: string; port: number } {
  // The same setting the build read: the environment first, then the .env files.
  const check = checkApiOrigin(process.env.VITE_API_ORIGIN ?? loadEnv('production', repoRoot, 'VITE_').VITE_API_ORIGIN);
  if (!check.ok) fail(check.error);
  const url = new URL(check.origin);
  if (url.protocol !== 'http:') {
    fail(`The journeys run against the local reference backend, but VITE_API_ORIGIN is ${check.origin}. Build with a loopback http: origin.`);
  }
  return { origin: check.origin, host: '127.0.0.1', port: Number(url.port || 80) };
}

/**
 * Looks for the origin as plain text in the built scripts and returns at the first hit. A missing
 * assets folder counts as no scripts and ends in the same failure as a build for another origin.
 */
async function checkBuild(origin: string): Promise<void> {
  if (!existsSync(path.join(distDir, 'index.html'))) fail('dist/ is missing: run `npm run build` first.');
  const assets = path.join(distDir, 'assets');
  const files = existsSync(assets) ? (await fs.readdir(assets)).filter((f) => f.endsWith('.js')) : [];
  for (const f of files) {
    if ((await fs.readFile(path.join(assets, f), 'utf8')).includes(origin)) return;
  }
  fail(`dist/ was not built for the backend at ${origin}: run \`npm run build\` again with the same VITE_API_ORIGIN.`);
}

/**
 * Runs a command to its end with its output passed through. `error` covers a command that could
 * not be started; an exit counts as success only with code 0.
 */
async function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', reject);
    // A child ended by a signal has a null code, so the message then names the signal.
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new SetupError(`${path.basename(command)} ${args.join(' ')} failed (${code ?? signal})`)),
    );
  });
}

/**
 * Answers false when there is no harness to build; `harnessUrl` is then an empty string.
 * `--emptyOutDir` is given outright because Vite does not empty a folder outside its project root
 * by default.
 */
async function buildHarness(outDir: string): Promise<boolean> {
  if (!existsSync(harnessConfig)) return false;
  const vite = path.join(repoRoot, 'node_modules', '.bin', 'vite');
  await run(vite, ['build', '--config', harnessConfig, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    ...process.env,
    VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
  });
  return true;
}

/**
 * Every journey file is imported, even one the filters leave out, so a malformed file stops the
 * run before any server starts. Sorting fixes the order and keeps the journeys of one file
 * together, which the headings printed by `main` rely on.
 */
async function loadJourneys(filters: string[]): Promise<Array<{ file: string; journey: Journey }>> {
  const files = (await fs.readdir(journeysDir)).filter((f) => f.endsWith('.e2e.ts')).sort();
  const found: Array<{ file: string; journey: Journey }> = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(journeysDir, file)).href)) as { journeys?: unknown };
    if (!Array.isArray(mod.journeys)) fail(`${file} does not export \`journeys\` (an array of { name, run }).`);
    for (const j of mod.journeys as Journey[]) {
      if (typeof j?.name !== 'string' || typeof j.run !== 'function') fail(`${file} exports a journey without a name or run.`);
      const full = `${file} › ${j.name}`;
      // The filter is tried on file and name together, ignoring case: `login` picks every journey
      // in a file called login.e2e.ts as well as any journey with "Login" in its name. One
      // matching filter is enough.
      if (filters.length === 0 || filters.some((f) => full.toLowerCase().includes(f.toLowerCase()))) {
        found.push({ file, journey: j });
      }
    }
  }
  return found;
}

/**
 * Reads the body as text first, since a response body can be read only once and both errors quote
 * its first 300 characters. An empty successful reply gives null.
 */
async function readJson(res: Response, what: string): Promise<unknown> {
  const text = await res.text();
  if (!res.ok) throw new JourneyFailure(`${what} answered ${res.status}: ${text.slice(0, 300)}`);
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    throw new JourneyFailure(`${what} answered something that is not JSON: ${text.slice(0, 300)}`);
  }
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  // The target and the build are checked before the artifacts are cleared, so a run refused here
  // leaves the last run's pictures and logs in place.
  const target = targetBackend();
  await checkBuild(target.origin);

  await fs.mkdir(artifactsDir, { recursive: true });
  for (const f of await fs.readdir(artifactsDir)) {
    if (f.endsWith('.png') || f.endsWith('.log')) await fs.rm(path.join(artifactsDir, f), { force: true });
  }

  const journeys = await loadJourneys(filters);
  // An empty selection must fail: otherwise the run would end with "0 passed, 0 failed" and exit
  // code 0.
  if (journeys.length === 0) fail(filters.length ? `No journey matches ${filters.join(', ')}.` : 'No journeys in e2e/journeys/.');

  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'tarvo-e2e-'));
  // Filled as each server comes up, so the `finally` below closes just those that started, even
  // when a later step of the setup throws.
  const servers: StaticServer[] = [];
  let browser: Browser | null = null;
  const backend = new Backend({
    repoRoot,
    port: target.port,
    host: target.host,
    dataDir: path.join(tmp, 'data'),
    mode: 'test',
    logFile: path.join(artifactsDir, 'backend.log'),
  });
  // An `exit` listener can do synchronous work only, so it kills the backend rather than awaiting
  // `stop()`.
  const teardownNow = () => backend.killNow();
  process.once('exit', teardownNow);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    // `process.exit` waits for no promise, and it skips the `finally` below. The temporary folder
    // is therefore removed synchronously here, and closing the browser is merely begun.
    process.once(sig, () => {
      backend.killNow();
      void browser?.close().catch(() => undefined);
      rmSync(tmp, { recursive: true, force: true });
      process.exit(130);
    });
  }

  let passed = 0;
  let failed = 0;
  try {
    const hasHarness = await buildHarness(path.join(tmp, 'harness'));
    const app = await startStaticServer({ root: distDir, port: 4173 });
    servers.push(app);
    const harness = hasHarness ? await startStaticServer({ root: path.join(tmp, 'harness') }) : null;
    if (harness) servers.push(harness);

    const apiUrl = await backend.start();
    browser = await launchChromium();
    console.log(`app ${app.url}${harness ? `, harness ${harness.url}` : ''}, backend ${apiUrl}, ${browser.version()}`);

    let currentFile = '';
    for (const { file, journey } of journeys) {
      if (file !== currentFile) {
        console.log(`\n${file}`);
        currentFile = file;
      }
      // Journeys run one after another, as they share the backend, its data and the artifacts
      // folder. One with its own flags gets a separate browser, closed in the `finally` below
      // whatever the outcome; a failure to close it is ignored.
      const own = journey.browserArgs ? await launchChromium(await journey.browserArgs()) : null;
      const outcome = await runJourney(own ?? browser, journey, {
        appUrl: app.url,
        harnessUrl: harness?.url ?? '',
        apiUrl,
        backend,
      }).finally(() => own?.close().catch(() => undefined));
      if (outcome.ok) passed++;
      else failed++;
      const secs = (outcome.ms / 1000).toFixed(1);
      console.log(`  ${outcome.ok ? '✓' : '✗'} ${journey.name} (${secs} s)`);
      for (const line of outcome.lines) console.log(`      ${line}`);
      if (!outcome.ok) console.log(`      ${outcome.error.replace(/\n/g, '\n      ')}`);
      // A journey that stopped the backend leaves it stopped: the next one starts with it up.
      if (!backend.running) await backend.start();
    }
  } finally {
    // The order matters: the browser goes first, the backend stops before its log is closed, and
    // the temporary folder goes last because it holds the backend's data and the harness being
    // served. The exit listener is dropped once nothing is left to kill.
    await browser?.close().catch(() => undefined);
    await backend.stop();
    await backend.closeLog();
    await Promise.all(servers.map((s) => s.close()));
    await fs.rm(tmp, { recursive: true, force: true });
    process.off('exit', teardownNow);
  }
  console.log(`\n${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

/**
 * What one journey came to. `lines` holds its log messages and those of the axe runs, printed
 * under its name; `error` is empty when `ok` is true.
 */
interface Outcome {
  ok: boolean;
  ms: number;
  lines: string[];
  error: string;
}

/**
 * Runs one journey in a fresh browser context. Whatever is thrown inside becomes an Outcome with
 * `ok: false`, so the journeys after it still run.
 */
async function runJourney(
  browser: Browser,
  journey: Journey,
  env: { appUrl: string; harnessUrl: string; apiUrl: string; backend: Backend },
): Promise<Outcome> {
  const started = Date.now();
  const lines: string[] = [];
  const pageErrors: string[] = [];
  let context: BrowserContext | null = null;
  // Names the failure picture: "Login: wrong password (3×)" becomes `Login-wrong-password-3`. Each
  // run of other characters turns into one dash, and a dash at either end is dropped.
  const slug = journey.name.replace(/[^\w-]+/g, '-').replace(/^-|-$/g, '').slice(0, 80);
  try {
    // The push question after a login belongs to the journeys that ask for it (see Journey.pushPrompt).
    context = await phoneContext(browser, { pushAnswered: !journey.pushPrompt });
    // Well under the default journey limit, so a stuck page action fails with its own error, not
    // the general timeout.
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    // Uncaught page errors are only collected here; they are judged after the journey's steps have
    // run.
    page.on('pageerror', (err) => pageErrors.push(err.stack ?? String(err)));
    const api = env.apiUrl;

    const ctx: JourneyContext = {
      page,
      context,
      appUrl: env.appUrl,
      harnessUrl: env.harnessUrl,
      apiUrl: api,
      demo: DEMO,
      expect: createExpect(page),
      log: (m) => lines.push(m),
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      elapsed: () => Date.now() - started,
      async screenshot(name) {
        // Allows word characters, dots and dashes. A slash is refused, so the picture cannot land
        // in another folder.
        if (!/^[\w.-]+$/.test(name)) throw new JourneyFailure(`bad screenshot name ${JSON.stringify(name)}`);
        const file = path.join(artifactsDir, `${name}.png`);
        // The picture is written before the measuring, so it is there to look at when a control
        // turns out too small.
        await page.screenshot({ path: file });
        // Every screen a journey pictures is also measured for its touch targets.
        await expectTouchTargets(page, `the screen of ${name}.png`);
        return file;
      },
      async axe(label) {
        await runAxe(page, repoRoot, label, (line) => lines.push(line));
        await expectTouchTargets(page, label);
      },
      async axeWithNotice(text, label) {
        await axeWithNotice(page, repoRoot, text, label, (line) => lines.push(line));
        await expectTouchTargets(page, `${label} with the notice "${text}"`);
      },
      async touchTargets(label) {
        await expectTouchTargets(page, label);
      },
      async outbox(email) {
        // Encoding matters for addresses with a plus sign: `a+b` is sent as `a%2Bb`, where a bare
        // `+` in a query is commonly read as a space.
        const res = await fetch(`${api}/dev/outbox?email=${encodeURIComponent(email)}`);
        // Must come before `readJson`, which would turn the 404 into a failure; here it means
        // there is no code yet.
        if (res.status === 404) return null;
        return (await readJson(res, 'GET /dev/outbox')) as OutboxEntry;
      },
      async fault(spec: FaultSpec) {
        await readJson(
          await fetch(`${api}/dev/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(spec) }),
          'POST /dev/faults',
        );
      },
      async clearFaults() {
        await readJson(await fetch(`${api}/dev/faults`, { method: 'DELETE' }), 'DELETE /dev/faults');
      },
      async operator(command, ...args) {
        return readJson(
          await fetch(`${api}/dev/operator`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ command, args }),
          }),
          `POST /dev/operator ${command}`,
        );
      },
      stopBackend: () => env.backend.stop(),
      async startBackend() {
        await env.backend.start();
      },
    };

    const limit = journey.timeoutMs ?? JOURNEY_TIMEOUT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // This promise can only reject, so it never wins the race for a journey that finishes in time.
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new JourneyFailure(`the journey took longer than ${limit / 1000} s`)), limit);
    });
    try {
      // Losing the race does not stop the journey's own code. Closing the context in the outer
      // `finally` does that in effect, as its further page calls then fail.
      await Promise.race([journey.run(ctx), timedOut]);
    } finally {
      clearTimeout(timer);
    }
    // The screen a journey ends on is measured too, pictured or not.
    if (!page.isClosed() && page.url().startsWith('http')) await expectTouchTargets(page, 'the screen the journey ended on');
    // Checked last, so a failed step is reported first. A journey whose steps all passed still
    // fails if the page threw.
    if (pageErrors.length > 0) throw new JourneyFailure(`the page threw:\n${pageErrors.join('\n')}`);
    return { ok: true, ms: Date.now() - started, lines, error: '' };
  } catch (err) {
    // The context is null when creating it was what failed. The picture is a best effort: its own
    // error is swallowed so that the journey's error is the one reported.
    if (context) {
      const page = context.pages()[0];
      await page?.screenshot({ path: path.join(artifactsDir, `FAILED-${slug}.png`), timeout: 5000 }).catch(() => undefined);
    }
    const message = err instanceof JourneyFailure ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err);
    // Adds the page's errors to a failure of another kind, and leaves them out when the message
    // already lists them.
    const extra = pageErrors.length > 0 && !message.includes('the page threw') ? `\nthe page also threw:\n${pageErrors.join('\n')}` : '';
    return { ok: false, ms: Date.now() - started, lines, error: message + extra };
  } finally {
    await context?.close().catch(() => undefined);
  }
}

// Exits outright, so a handle still open cannot keep the process alive. Code 1 stands for failed
// journeys as well as for a run that broke off.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`\ne2e: ${err instanceof SetupError ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    process.exit(1);
  },
);
