// Load on the reference backend over loopback: starts the server on a fresh data directory,
// drives each target with autocannon for a bounded time, prints requests per second and p99
// latency beside the health route as a baseline, then stops the server.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-'));

function startServer() {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TARVO_MODE: 'test', TARVO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30000);
    const onData = (d) => {
      out += d;
      const m = /^Tarvo backend listening on (http:\/\/[^\s]+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        // From here on the server's log lines are read and dropped.
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve({ child, origin: m[1] });
      }
    };
    child.stdout.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

async function json(origin, method, p, body, token) {
  const res = await fetch(`${origin}${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

function load(name, options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options }, (error, result) => {
      if (error) return reject(error);
      resolve({ name, rps: result.requests.average, p99: result.latency.p99, non2xx: result.non2xx, errors: result.errors + result.timeouts });
    });
  });
}

const { child, origin } = await startServer();
let exitCode = 0;
try {
  const login = await json(origin, 'POST', '/api/users/auth', { email: 'demo@tarvo.app', password: process.env.TARVO_DEMO_PASSWORD || 'TarvoDemo2026!' });
  const token = login.data.token;
  // Enough P2P money for every transfer the run can send.
  await json(origin, 'POST', '/dev/operator', { command: 'credit', args: ['demo@tarvo.app', '1000000', 'p2p'] });
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };

  const results = [];
  results.push(await load('GET /api/health (baseline)', { url: `${origin}/api/health` }));
  results.push(await load('GET /api/users/me (member record)', { url: `${origin}/api/users/me`, headers: auth }));
  results.push(await load('GET /api/p2p/history (history)', { url: `${origin}/api/p2p/history`, headers: auth }));
  results.push(
    await load('POST /api/p2p/transfer (transfer)', {
      url: `${origin}/api/p2p/transfer`,
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ recipientEmail: 'friend@tarvo.app', amount: 0.01 }),
    }),
  );

  const base = results[0].rps || 1;
  console.log(`\nTarvo backend over loopback, ${CONNECTIONS} connections, ${DURATION_S} s per target\n`);
  console.log(['target'.padEnd(38), 'req/s'.padStart(10), 'p99 ms'.padStart(8), 'vs health'.padStart(10), 'non-2xx'.padStart(8)].join(' '));
  for (const r of results) {
    console.log(
      [r.name.padEnd(38), r.rps.toFixed(0).padStart(10), String(r.p99).padStart(8), `${(r.rps / base).toFixed(2)}x`.padStart(10), String(r.non2xx + r.errors).padStart(8)].join(' '),
    );
    if (r.non2xx + r.errors > 0) exitCode = 1;
  }
  const history = await json(origin, 'GET', '/api/p2p/history', undefined, token);
  console.log(`\ntransfers booked during the run: ${history.data.count - 4}`);
} finally {
  const stopped = new Promise((resolve) => child.on('exit', resolve));
  child.kill('SIGTERM');
  await stopped;
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(exitCode);
