// The referral network routes at 2,000 and 20,000 members: starts the reference backend on a
// fresh data directory, builds the operator's demo networks (2,000 members under the demo member,
// 20,000 under the friend member, 12 levels each), then asks each route in turn, one request at a
// time, and prints p50 and p99 of the reply time, the reply size, and the ratio 20,000 / 2,000
// beside the member-record route as a baseline. Bounded: a fixed number of requests, then it stops.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, pad, percentile } from '../lib/profile.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 60);
const WARM_UP = 5;
const PASSWORD = 'TarvoDemo2026!';

function startServer(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TARVO_MODE: 'test', TARVO_DATA_DIR: dataDir, TARVO_DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000);
    const onData = (d: Buffer) => {
      out += String(d);
      const m = /^Tarvo backend listening on (http:\/\/\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({ child, origin: m[1]! });
      }
    };
    child.stdout!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

async function post(origin: string, p: string, body: unknown): Promise<{ status: number; json: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const res = await fetch(`${origin}${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
}

async function timeRoute(origin: string, token: string, route: string): Promise<{ p50: number; p99: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const started = performance.now();
    const res = await fetch(`${origin}${route}`, { headers: { Authorization: `Bearer ${token}` } });
    const text = await res.text();
    const ms = performance.now() - started;
    if (res.status !== 200) throw new Error(`${route} answered ${res.status}: ${text.slice(0, 200)}`);
    bytes = text.length;
    if (i >= WARM_UP) times.push(ms);
  }
  return { p50: median(times), p99: percentile(times, 0.99), bytes };
}

const ROUTES = ['/api/users/me', '/api/users/referralLevels', '/api/users/referralStats', '/api/users/bonusHistory', '/api/users/profitShareHistory'];

const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-network-'));
const { child, origin } = await startServer(dataDir);
let exitCode = 0;
try {
  const networks = [
    { label: '2,000', email: 'demo@tarvo.app', members: 2000, seed: 2000 },
    { label: '20,000', email: 'friend@tarvo.app', members: 20000, seed: 20000 },
  ];
  const results = new Map<string, Map<string, { p50: number; p99: number; bytes: number }>>();
  for (const n of networks) {
    const built = await post(origin, '/dev/operator', { command: 'demo-network', args: [n.email, String(n.members), String(n.seed)] });
    if (built.status !== 200) throw new Error(`demo-network: ${built.json.message}`);
    console.log(`${built.json.message}; levels ${built.json.data.levels.join('/')}, ${built.json.data.bonuses} bonuses, ${built.json.data.profitShares} profit shares`);
    const login = await post(origin, '/api/users/auth', { email: n.email, password: PASSWORD });
    const token = login.json?.data?.token as string;
    if (!token) throw new Error(`login of ${n.email} failed`);
    const byRoute = new Map<string, { p50: number; p99: number; bytes: number }>();
    for (const route of ROUTES) byRoute.set(route, await timeRoute(origin, token, route));
    results.set(n.label, byRoute);
  }
  console.log(`\n${SAMPLES} sequential requests per route after ${WARM_UP} to warm up; times in ms (fetch to last byte, loopback)`);
  console.log(`${pad('route', 32)}${pad('2k p50', 9, true)}${pad('2k p99', 9, true)}${pad('2k KB', 9, true)}${pad('20k p50', 10, true)}${pad('20k p99', 10, true)}${pad('20k KB', 10, true)}${pad('p50 ×', 8, true)}`);
  for (const route of ROUTES) {
    const a = results.get('2,000')!.get(route)!;
    const b = results.get('20,000')!.get(route)!;
    console.log(
      `${pad(route, 32)}${pad(a.p50.toFixed(1), 9, true)}${pad(a.p99.toFixed(1), 9, true)}${pad((a.bytes / 1024).toFixed(0), 9, true)}` +
        `${pad(b.p50.toFixed(1), 10, true)}${pad(b.p99.toFixed(1), 10, true)}${pad((b.bytes / 1024).toFixed(0), 10, true)}${pad((b.p50 / a.p50).toFixed(1), 8, true)}`,
    );
  }
  console.log('Goal: p99 ≤ 50 ms at 2,000 and ≤ 500 ms at 20,000 for the four network routes; /api/users/me is the baseline.');
} catch (error) {
  console.error(error);
  exitCode = 1;
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
  process.exitCode = exitCode;
}
