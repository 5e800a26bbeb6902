// Where a warm start's first paint goes: one warm start of a built app (second visit, the same
// profile as bench:startup), traced in every Chromium process from the navigation to the first
// contentful paint. Prints the milestones in milliseconds from the navigation's start and writes
// the whole trace (open it in Perfetto or chrome://tracing).
//
//   npx tsx bench/startup/trace.ts [<built dir>] [<trace.json>]
//       (defaults: bench/startup/out/app, which bench:startup builds, and bench/startup/out/warm-trace.json;
//        TRACE_STOP_WORKER=1 stops the service worker before the traced start; TRACE_READY=<selector>
//        is what the first visit waits for, the login's e-mail field unless set, e.g. TRACE_READY=p
//        for the trivial page of bench:startup)
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium, PHONE } from '../../e2e/lib/chromium';
import { startStaticServer } from '../../e2e/lib/staticServer';
import { throttle } from '../lib/profile';

const outDir = fileURLToPath(new URL('./out', import.meta.url));
const CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'loading', 'navigation', 'toplevel', 'blink', 'cc', 'ServiceWorker', 'content'];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

/**
 * The milestones, each the first matching event after the previous one (`renderer`: in the app
 * page's renderer process; else in any process, for the browser's own steps).
 */
const MILESTONES: Array<[string, boolean, (e: TraceEvent) => boolean]> = [
  ['service worker fetch event dispatched (browser)', false, (e) => e.name === 'ServiceWorkerFetchDispatcher::DispatchFetchEvent'],
  ['response started (browser)', false, (e) => e.name === 'NavigationRequest::OnResponseStarted'],
  ['renderer commits the navigation', true, (e) => e.name === 'RenderFrameImpl::CommitNavigation'],
  ['HTML parsed', true, (e) => e.name === 'ParseHTML'],
  ['first frame: style, layout, paint', true, (e) => e.name === 'ProxyMain::BeginMainFrame'],
  ['first contentful paint', true, (e) => e.name === 'firstContentfulPaint'],
];

async function main(): Promise<void> {
  const dir = path.resolve(process.argv[2] ?? path.join(outDir, 'app'));
  const file = path.resolve(process.argv[3] ?? path.join(outDir, 'warm-trace.json'));
  const server = await startStaticServer({ root: dir });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const url = `${server.url}/`;
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForSelector(process.env.TRACE_READY ?? 'main[aria-label="Login"] input', { state: 'visible', timeout: 30_000 });
    await page.evaluate(async () => {
      if (await navigator.serviceWorker?.getRegistration()) await navigator.serviceWorker.ready;
    });
    if (process.env.TRACE_STOP_WORKER === '1') {
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
    }
    await page.goto('about:blank');
    await throttle(cdp, { cacheDisabled: false });

    const tracing = await browser.newBrowserCDPSession();
    const events: TraceEvent[] = [];
    tracing.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((resolve) => tracing.once('Tracing.tracingComplete', () => resolve()));
    await tracing.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { polling: 'raf' });
    await tracing.send('Tracing.end');
    await complete;
    writeFileSync(file, JSON.stringify({ traceEvents: events }));

    const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(url));
    if (start === undefined) throw new Error('the trace holds no navigation start for the app');
    const ms = (ts: number) => ((ts - start.ts) / 1000).toFixed(1).padStart(7);
    console.log(`${browser.version()}; warm start of ${dir}${process.env.TRACE_STOP_WORKER === '1' ? ', service worker stopped' : ''}`);
    let after = start.ts;
    for (const [label, renderer, match] of MILESTONES) {
      const from = renderer ? after : start.ts;
      const e = events.filter((x) => x.ts >= from && (!renderer || x.pid === start.pid) && match(x)).sort((a, b) => a.ts - b.ts)[0];
      if (e && renderer) after = e.ts + (e.dur ?? 0);
      const span = e?.dur ? ` … ${ms(e.ts + e.dur).trim()} (${(e.dur / 1000).toFixed(1)} ms)` : '';
      console.log(`  ${e ? ms(e.ts) : '      —'} ms  ${label}${span}`);
    }
    console.log(`trace: ${file}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
    process.exit(1);
  },
);
