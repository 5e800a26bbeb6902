// The referral network routes at 2,000 and 20,000 members: starts the reference backend on a
// fresh data directory, builds the operator's demo networks (2,000 members under the demo member,
// 20,000 under the friend member, 12 levels each), then asks each route in turn, one request at a
// time, and prints p50 and p99 of the reply time (fetch to the last byte), the reply size, and the
// ratio 20,000 / 2,000 beside the member-record route as a baseline. Bounded: a fixed number of
// requests, then it stops.
//
//   npm run bench:network-backend -- [--baseline <checkout>] [--accept-encoding <value>] [--client fetch|http]
//
// --baseline: a second checkout of the app (its own node_modules) whose backend is measured in the
//   same run: both servers get the same networks, and each route is asked in alternating rounds
//   of both, so load on a shared machine falls on both alike.
// Beside them, the client's own share: the same reply bytes, encoded the same way, fetched from a
// server that does no work (the fetch, its decoding and reading the text to the last byte).
//
// --accept-encoding: the header every request sends. Without it Node's fetch sends its own
//   ("gzip, deflate"); the app's web view sends "gzip, deflate, br"; "identity" asks for none.
//
// --client: how each reply is read, to its last byte decoded as text. "fetch" (the default): Node's
//   fetch and `text()`. "http": node:http, the body decoded by a zlib stream of 64 KB chunks and
//   the text made once at the end. Node's fetch decodes a compressed reply in small chunks, each
//   through a web stream, and takes several times what zlib itself needs for a reply of megabytes;
//   "http" shows what is left of the client's share with a leaner reader (a web view decodes in its
//   network code, not in script). Every build and the client floor are read the same way.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, get as httpGet, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants, createBrotliDecompress, createGunzip, createInflate, deflateSync, gzipSync } from 'node:zlib';
import { median, pad, percentile } from '../lib/profile.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 60);
const ROUNDS = 6;
const WARM_UP = 5;
const PASSWORD = 'TarvoDemo2026!';

const { values: options } = parseArgs({ options: { baseline: { type: 'string' }, 'accept-encoding': { type: 'string' }, client: { type: 'string', default: 'fetch' } } });
const acceptEncoding = options['accept-encoding'];
if (options.client !== 'fetch' && options.client !== 'http') throw new Error(`--client is fetch or http, not ${options.client}`);
const client = options.client;

interface Build {
  label: string;
  root: string;
  child?: ChildProcess;
  origin?: string;
  dataDir?: string;
  tokens: Map<string, string>;
}

function startServer(build: Build): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-network-'));
  build.dataDir = dataDir;
  const child = spawn(path.join(build.root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: build.root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TARVO_MODE: 'test', TARVO_DATA_DIR: dataDir, TARVO_DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  build.child = child;
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${build.label}: the server did not start within 30 s`)), 30_000);
    const onData = (d: Buffer) => {
      out += String(d);
      const m = /^Tarvo backend listening on (http:\/\/\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        build.origin = m[1]!;
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`${build.label}: the server exited with ${code}`)));
  });
}

async function post(origin: string, p: string, body: unknown): Promise<{ status: number; json: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const res = await fetch(`${origin}${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
}

interface Sample {
  times: number[];
  bytes: number;
  encoding: string;
}

interface Read {
  status: number;
  text: string;
  encoding: string | null;
}

/** One GET read with node:http, the body decoded by a zlib stream, the text made at the end. */
function readWithHttp(url: string, headers: Record<string, string>): Promise<Read> {
  return new Promise((resolve, reject) => {
    // Node's fetch sends this when it is not told otherwise; the same is asked here.
    const asked = { 'Accept-Encoding': 'gzip, deflate', ...headers };
    httpGet(url, { headers: asked }, (res: IncomingMessage) => {
      const encoding = res.headers['content-encoding'] ?? null;
      const options = { chunkSize: 64 * 1024 };
      const decoder =
        encoding === 'gzip' || encoding === 'x-gzip'
          ? createGunzip(options)
          : encoding === 'br'
            ? createBrotliDecompress(options)
            : encoding === 'deflate'
              ? createInflate(options)
              : null;
      const body = decoder === null ? res : res.pipe(decoder);
      const parts: Buffer[] = [];
      body.on('data', (chunk: Buffer) => parts.push(chunk));
      body.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString(), encoding }));
      body.on('error', reject);
    }).on('error', reject);
  });
}

async function read(url: string, headers: Record<string, string>): Promise<Read> {
  if (client === 'http') return readWithHttp(url, headers);
  const res = await fetch(url, { headers });
  return { status: res.status, text: await res.text(), encoding: res.headers.get('content-encoding') };
}

async function ask(build: Build, token: string, route: string, n: number, into: Sample): Promise<void> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    const { status, text, encoding } = await read(`${build.origin}${route}`, headers);
    const ms = performance.now() - started;
    if (status !== 200) throw new Error(`${build.label} ${route} answered ${status}: ${text.slice(0, 200)}`);
    into.bytes = Buffer.byteLength(text);
    into.encoding = encoding ?? 'none';
    into.times.push(ms);
  }
}

/** Serves fixed bytes at fixed paths: the client's floor for a reply of that size and encoding. */
const replies = new Map<string, { body: Buffer; encoding: string }>();
const replay: Server = createServer((req, res) => {
  const r = replies.get(req.url ?? '');
  if (!r) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ...(r.encoding === 'none' ? {} : { 'Content-Encoding': r.encoding }) });
  res.end(r.body);
});
await new Promise<void>((resolve) => replay.listen(0, '127.0.0.1', resolve));
const replayBuild: Build = { label: 'client floor', root: '', origin: `http://127.0.0.1:${(replay.address() as { port: number }).port}`, tokens: new Map() };

/** The reply encoded as the compression plugin encodes it (brotli at quality 4, zlib's default level). */
function encoded(text: string, encoding: string): Buffer {
  const raw = Buffer.from(text);
  if (encoding === 'gzip') return gzipSync(raw);
  if (encoding === 'deflate') return deflateSync(raw);
  if (encoding === 'br') return brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } });
  return raw;
}

/**
 * The routes measured, by label: the whole histories (what clients without paging ask for), the
 * first and the last page of 50 groups of each (the last page is found for each network from its
 * first page's "pagination"), and one level's members as the members sheet asks for them.
 */
const ROUTES = [
  '/api/users/me',
  '/api/users/referralLevels',
  '/api/users/referralStats',
  '/api/users/bonusHistory',
  '/api/users/profitShareHistory',
  '/api/users/bonusHistory?page=1&limit=50',
  '/api/users/bonusHistory?page=last&limit=50',
  '/api/users/profitShareHistory?page=1&limit=50',
  '/api/users/profitShareHistory?page=last&limit=50',
  '/api/users/referralLevelMembers?level=6&page=1&limit=50',
];

/** The request path of a route label for one network: "page=last" becomes that history's last page. */
const resolved = new Map<string, string>();
async function resolveRoutes(build: Build, network: string, token: string): Promise<void> {
  for (const route of ROUTES) {
    if (!route.includes('page=last')) continue;
    const { text } = await read(`${build.origin}${route.replace('page=last', 'page=1')}`, { Authorization: `Bearer ${token}` });
    const pages = (JSON.parse(text) as { data: { pagination: { totalPages: number } } }).data.pagination.totalPages;
    resolved.set(`${build.label} ${network} ${route}`, route.replace('page=last', `page=${pages}`));
  }
}
function pathOf(build: Build, network: string, route: string): string {
  return resolved.get(`${build.label} ${network} ${route}`) ?? route;
}
const NETWORKS = [
  { label: '2,000', email: 'demo@tarvo.app', members: 2000, seed: 2000 },
  { label: '20,000', email: 'friend@tarvo.app', members: 20000, seed: 20000 },
];

const builds: Build[] = [{ label: 'this', root, tokens: new Map() }];
if (options.baseline !== undefined) builds.push({ label: 'baseline', root: path.resolve(options.baseline), tokens: new Map() });

let exitCode = 0;
try {
  for (const build of builds) await startServer(build);
  // results[build][network][route]
  const results = new Map<string, Map<string, Map<string, Sample>>>();
  // Each network is built (on every build) just before it is measured: the friend member sits in
  // the demo member's network, so the 20,000 would otherwise count in the 2,000's replies too.
  for (const n of NETWORKS) {
    for (const build of builds) {
      const built = await post(build.origin!, '/dev/operator', { command: 'demo-network', args: [n.email, String(n.members), String(n.seed)] });
      if (built.status !== 200) throw new Error(`${build.label} demo-network: ${built.json.message}`);
      console.log(`${build.label}: ${built.json.message}; levels ${built.json.data.levels.join('/')}, ${built.json.data.bonuses} bonuses, ${built.json.data.profitShares} profit shares`);
      const login = await post(build.origin!, '/api/users/auth', { email: n.email, password: PASSWORD });
      const token = login.json?.data?.token as string;
      if (!token) throw new Error(`${build.label}: login of ${n.email} failed`);
      build.tokens.set(n.label, token);
      await resolveRoutes(build, n.label, token);
    }
    for (const route of ROUTES) {
      for (const build of builds) {
        const byNet = results.get(build.label) ?? new Map<string, Map<string, Sample>>();
        results.set(build.label, byNet);
        const byRoute = byNet.get(n.label) ?? new Map<string, Sample>();
        byNet.set(n.label, byRoute);
        const sample: Sample = { times: [], bytes: 0, encoding: '' };
        byRoute.set(route, sample);
        await ask(build, build.tokens.get(n.label)!, pathOf(build, n.label, route), WARM_UP, { times: [], bytes: 0, encoding: '' });
      }
      // Alternating rounds: each build answers SAMPLES requests in all.
      for (let round = 0; round < ROUNDS; round++) {
        for (const build of builds) {
          const share = Math.floor(SAMPLES / ROUNDS) + (round < SAMPLES % ROUNDS ? 1 : 0);
          await ask(build, build.tokens.get(n.label)!, pathOf(build, n.label, route), share, results.get(build.label)!.get(n.label)!.get(route)!);
        }
      }
      const measured = results.get(builds[0]!.label)!.get(n.label)!.get(route)!;
      const plain = await fetch(`${builds[0]!.origin}${pathOf(builds[0]!, n.label, route)}`, { headers: { Authorization: `Bearer ${builds[0]!.tokens.get(n.label)}`, 'Accept-Encoding': 'identity' } });
      const replayPath = `/${n.members}${route}`;
      replies.set(replayPath, { body: encoded(await plain.text(), measured.encoding), encoding: measured.encoding });
      const floor = results.get(replayBuild.label) ?? new Map<string, Map<string, Sample>>();
      results.set(replayBuild.label, floor);
      const floorByRoute = floor.get(n.label) ?? new Map<string, Sample>();
      floor.set(n.label, floorByRoute);
      const floorSample: Sample = { times: [], bytes: 0, encoding: '' };
      floorByRoute.set(route, floorSample);
      await ask(replayBuild, '', replayPath, WARM_UP, { times: [], bytes: 0, encoding: '' });
      await ask(replayBuild, '', replayPath, SAMPLES, floorSample);
    }
  }
  console.log(
    `\n${SAMPLES} sequential requests per route and build (in ${ROUNDS} alternating rounds) after ${WARM_UP} to warm up; ` +
      `times in ms, to the last byte decoded over loopback, read by ${client === 'fetch' ? "Node's fetch" : 'node:http and a zlib stream'}; ` +
      `Accept-Encoding: ${acceptEncoding ?? "fetch's own (gzip, deflate)"}`,
  );
  for (const build of [...builds, replayBuild]) {
    console.log(build === replayBuild ? '\nclient floor (the same bytes from a server that does no work)' : `\n${build.label} (${build.root})`);
    console.log(
      `${pad('route', 58)}${pad('2k p50', 9, true)}${pad('2k p99', 9, true)}${pad('2k KB', 9, true)}${pad('20k p50', 10, true)}${pad('20k p99', 10, true)}${pad('20k KB', 10, true)}${pad('p50 ×', 8, true)}${pad('p99 ×', 8, true)}  encoding`,
    );
    for (const route of ROUTES) {
      const a = results.get(build.label)!.get('2,000')!.get(route)!;
      const b = results.get(build.label)!.get('20,000')!.get(route)!;
      const [a50, a99, b50, b99] = [median(a.times), percentile(a.times, 0.99), median(b.times), percentile(b.times, 0.99)];
      console.log(
        `${pad(route, 58)}${pad(a50.toFixed(1), 9, true)}${pad(a99.toFixed(1), 9, true)}${pad((a.bytes / 1024).toFixed(0), 9, true)}` +
          `${pad(b50.toFixed(1), 10, true)}${pad(b99.toFixed(1), 10, true)}${pad((b.bytes / 1024).toFixed(0), 10, true)}${pad((b50 / a50).toFixed(1), 8, true)}${pad((b99 / a99).toFixed(1), 8, true)}  ${b.encoding}`,
      );
    }
  }
  console.log(
    '\nKB: the reply as read (decoded); "last" is the last page of that network. Goals: every page (page=, and the level members) p99 ≤ 50 ms at 20,000; ' +
      'referralStats p99 at 20,000 within 10× of 2,000; /api/users/me is the baseline route. The whole histories are answered for clients that ask for no page.',
  );
  const mine = results.get(builds[0]!.label)!;
  const p99 = (net: string, route: string) => percentile(mine.get(net)!.get(route)!.times, 0.99);
  const pages = ROUTES.filter((r) => r.includes('page='));
  const slowest = Math.max(...pages.map((r) => p99('20,000', r)));
  const stats = p99('20,000', '/api/users/referralStats') / p99('2,000', '/api/users/referralStats');
  console.log(`pages at 20,000: slowest p99 ${slowest.toFixed(1)} ms ${slowest <= 50 ? 'met' : 'NOT met'}; referralStats 20k/2k p99 ${stats.toFixed(1)}× ${stats <= 10 ? 'met' : 'NOT met'}`);
} catch (error) {
  console.error(error);
  exitCode = 1;
} finally {
  for (const build of builds) build.child?.kill('SIGTERM');
  replay.close();
  await new Promise((r) => setTimeout(r, 300));
  for (const build of builds) if (build.dataDir) rmSync(build.dataDir, { recursive: true, force: true });
  process.exitCode = exitCode;
}
