// Load on the reference backend over loopback. Starts the server (pinned to one core when
// `taskset` is there) on a fresh data directory, first gives the demo member a history of
// RECORDS transfers, deposits and withdrawals, then drives each route with autocannon for a
// bounded time after a short warm-up, and prints requests per second and p99 latency per route
// beside the health route as a baseline, and the server's CPU time per request (its own and its
// children's, read from /proc: unlike req/s it hardly moves when other work shares the core, and
// 1,000,000 / µs is the rate one free core would serve). Stops the server it started.
//
//   node bench/backend/run.mjs [--port N] [--root DIR]... [--url ORIGIN] [--records N]
//                              [--duration S] [--connections N] [--cpu N] [--rounds N]
//
//   --port N     port of the server the bench starts (default 0: any free port)
//   --root DIR   repository to start the server from; give it twice or more to measure several
//                builds one after the other in the same run (for example the code before a change
//                in a second worktree, then this one): the table shows each, with the ratio to
//                the first
//   --url ORIGIN measure a backend that already runs there (development or test mode) instead
//   --records N  history records of each kind given to the demo member first (default 10000)
//   --cpu N      the core the server is pinned to (default: the last one)
//   --rounds N   measure every root N times, the roots taking turns, and end with the median of
//                each figure per root (the load of a shared machine drifts over a run)
//   --workers N  autocannon worker threads (default 2: one client thread alone cannot keep a
//                fast route busy, and would measure itself)
import autocannon from 'autocannon';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const { values: opts } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.BENCH_PORT ?? '0' },
    root: { type: 'string', multiple: true },
    url: { type: 'string' },
    records: { type: 'string', default: process.env.BENCH_RECORDS ?? '10000' },
    duration: { type: 'string', default: process.env.BENCH_DURATION_S ?? '5' },
    connections: { type: 'string', default: process.env.BENCH_CONNECTIONS ?? '10' },
    cpu: { type: 'string', default: String(cpus().length - 1) },
    workers: { type: 'string', default: process.env.BENCH_WORKERS ?? '2' },
    rounds: { type: 'string', default: '1' },
  },
});

function wholeNumber(name, text, min, max) {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`--${name} must be a whole number from ${min} to ${max} (got "${text}")`);
    process.exit(2);
  }
  return n;
}
const PORT = wholeNumber('port', opts.port, 0, 65535);
const RECORDS = wholeNumber('records', opts.records, 0, 1_000_000);
const DURATION_S = wholeNumber('duration', opts.duration, 1, 600);
const CONNECTIONS = wholeNumber('connections', opts.connections, 1, 1000);
const CPU = wholeNumber('cpu', opts.cpu, 0, 4095);
const WORKERS = wholeNumber('workers', opts.workers, 1, 64);
const ROUNDS = wholeNumber('rounds', opts.rounds, 1, 100);
const ROOTS = (opts.root ?? [here]).map((r) => path.resolve(r));
const WARMUP_S = 1;
const DEMO = { email: 'demo@tarvo.app', password: process.env.TARVO_DEMO_PASSWORD || 'TarvoDemo2026!' };
const FRIEND = 'friend@tarvo.app';
const PINNED = spawnSync('taskset', ['--version']).status === 0;
const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

/** CPU seconds used so far by a process and all its descendants (null without /proc). */
function cpuSeconds(pid) {
  if (!existsSync(`/proc/${pid}/stat`)) return null;
  let ticks = 0;
  const visit = (p) => {
    try {
      // The fields after the command name (which may hold spaces): utime and stime are 14 and 15.
      const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
      for (const tid of readdirSync(`/proc/${p}/task`)) {
        for (const child of readFileSync(`/proc/${p}/task/${tid}/children`, 'utf8').split(' ').filter(Boolean)) visit(child);
      }
    } catch {
      // The process ended meanwhile.
    }
  };
  visit(pid);
  return ticks / CLOCK_TICKS;
}

/** Starts `npm run server`'s entry point from `root` on a fresh data directory. */
function startServer(root) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-'));
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const [command, args] = PINNED ? ['taskset', ['-c', String(CPU), tsx, 'server/src/main.ts']] : [tsx, ['server/src/main.ts']];
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', TARVO_MODE: 'test', TARVO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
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
        resolve({ origin: m[1], stop, pid: child.pid });
      }
    };
    child.stdout.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

async function call(origin, method, p, { json, form, token } = {}) {
  const headers = token ? { Authorization: `Bearer ${token}` } : {};
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${origin}${p}`, { method, headers, body: json !== undefined ? JSON.stringify(json) : form });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${p} answered ${res.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

/** Runs `count` calls of `make(i)`, `width` at a time. */
async function inParallel(count, width, make) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) await make(next++);
    }),
  );
}

// The smallest PNG: a 1 × 1 picture, enough for the deposit report's kind check.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Gives the demo member RECORDS transfers, deposits and withdrawals. */
async function giveHistory(origin, token) {
  const operator = (...args) => call(origin, 'POST', '/dev/operator', { json: { command: args[0], args: args.slice(1) } });
  await operator('credit', DEMO.email, '1000000', 'p2p');
  await operator('credit', DEMO.email, String(10 * RECORDS + 1000), 'account');
  await inParallel(RECORDS, 16, () =>
    call(origin, 'POST', '/api/p2p/transfer', { token, json: { recipientEmail: FRIEND, amount: 1 } }),
  );
  await inParallel(RECORDS, 16, () =>
    call(origin, 'POST', '/api/withdrawals/requestWithdrawal', {
      token,
      json: { amount: 10, network: 'BEP20', walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72' },
    }),
  );
  await inParallel(RECORDS, 16, (i) => {
    const form = new FormData();
    form.append('accountName', 'Demo Member');
    form.append('transactionId', `BENCH-${i}`);
    form.append('amount', '25');
    form.append('screenshot', new Blob([PNG], { type: 'image/png' }), 'receipt.png');
    return call(origin, 'POST', '/api/transactions/createTransaction', { token, form });
  });
}

function load(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, workers: WORKERS, ...options }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

async function measure(origin, pid) {
  const login = await call(origin, 'POST', '/api/users/auth', { json: DEMO });
  const token = login.data.token;
  const started = Date.now();
  await giveHistory(origin, token);
  const seeding = (Date.now() - started) / 1000;
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const targets = [
    ['GET /api/health (baseline)', { url: `${origin}/api/health` }],
    ['GET /api/users/me (member record)', { url: `${origin}/api/users/me`, headers: auth }],
    ['GET /api/p2p/history', { url: `${origin}/api/p2p/history`, headers: auth }],
    ['GET /api/transactions/myTransactions', { url: `${origin}/api/transactions/myTransactions`, headers: auth }],
    ['GET /api/withdrawals/myWithdrawals', { url: `${origin}/api/withdrawals/myWithdrawals`, headers: auth }],
    [
      'POST /api/p2p/transfer',
      {
        url: `${origin}/api/p2p/transfer`,
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ recipientEmail: FRIEND, amount: 1 }),
      },
    ],
  ];
  const rows = [];
  for (const [name, options] of targets) {
    await load({ ...options, duration: WARMUP_S });
    const cpuBefore = pid ? cpuSeconds(pid) : null;
    const r = await load({ ...options, duration: DURATION_S });
    const cpuAfter = pid ? cpuSeconds(pid) : null;
    const cpuUs = cpuBefore === null || cpuAfter === null ? null : ((cpuAfter - cpuBefore) * 1e6) / r.requests.total;
    rows.push({ name, rps: r.requests.average, p99: r.latency.p99, kb: r.throughput.average / r.requests.average / 1024, cpuUs, bad: r.non2xx + r.errors + r.timeouts });
  }
  return { rows, seeding };
}

const runs = [];
let exitCode = 0;
const targetsOf = opts.url ? [{ label: opts.url, url: opts.url.replace(/\/+$/, '') }] : ROOTS.map((root) => ({ label: path.relative(here, root) || '.', root }));
for (let round = 1; round <= ROUNDS; round++) {
  for (const t of targetsOf) {
    const server = t.url ? { origin: t.url, stop: async () => {} } : await startServer(t.root);
    try {
      runs.push({ label: t.label, round, load: loadavg()[0], ...(await measure(server.origin, server.pid)) });
    } finally {
      await server.stop();
    }
  }
}
console.log(
  `\nTarvo backend over loopback: ${CONNECTIONS} connections on ${WORKERS} client threads, ${DURATION_S} s per route after ${WARMUP_S} s of warm-up; ` +
    `server ${PINNED && !opts.url ? `pinned to core ${CPU}` : 'not pinned'}; demo member with ${RECORDS} transfers, deposits and withdrawals; ` +
    `${ROUNDS} round(s)`,
);
for (const run of runs) {
  console.log(`\n${run.label}${ROUNDS > 1 ? `, round ${run.round}` : ''}  (history written in ${run.seeding.toFixed(1)} s; load average ${run.load.toFixed(1)})`);
  console.log(['route'.padEnd(40), 'req/s'.padStart(9), 'p99 ms'.padStart(8), 'KB/reply'.padStart(9), 'vs health'.padStart(10), 'CPU µs/req'.padStart(11), 'failed'.padStart(7)].join(' '));
  const base = run.rows[0].rps || 1;
  for (const r of run.rows) {
    console.log(
      [r.name.padEnd(40), r.rps.toFixed(0).padStart(9), String(r.p99).padStart(8), r.kb.toFixed(1).padStart(9), `${(r.rps / base).toFixed(2)}x`.padStart(10), (r.cpuUs === null ? '-' : r.cpuUs.toFixed(0)).padStart(11), String(r.bad).padStart(7)].join(' '),
    );
    if (r.bad > 0) exitCode = 1;
  }
}
const median = (values) => {
  const v = values.filter((x) => x !== null).sort((a, b) => a - b);
  if (v.length === 0) return null;
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
};
// One row per root: its own runs, or the median of each figure over its rounds.
const summary = targetsOf.map((t) => {
  const own = runs.filter((r) => r.label === t.label);
  const rows = own[0].rows.map((row, i) => ({
    name: row.name,
    rps: median(own.map((r) => r.rows[i].rps)),
    p99: median(own.map((r) => r.rows[i].p99)),
    cpuUs: median(own.map((r) => r.rows[i].cpuUs)),
  }));
  return { label: t.label, rows, loads: own.map((r) => r.load.toFixed(1)) };
});
if (ROUNDS > 1) {
  for (const s of summary) {
    console.log(`\n${s.label}: medians of ${ROUNDS} rounds (load averages ${s.loads.join(', ')})`);
    console.log(['route'.padEnd(40), 'req/s'.padStart(9), 'p99 ms'.padStart(8), 'CPU µs/req'.padStart(11)].join(' '));
    for (const r of s.rows) {
      console.log([r.name.padEnd(40), r.rps.toFixed(0).padStart(9), String(r.p99).padStart(8), (r.cpuUs === null ? '-' : r.cpuUs.toFixed(0)).padStart(11)].join(' '));
    }
  }
}
if (summary.length > 1) {
  console.log(`\nreq/s of each root against ${summary[0].label}${ROUNDS > 1 ? ' (medians)' : ''}`);
  for (const s of summary.slice(1)) {
    for (const [i, r] of s.rows.entries()) console.log(`${r.name.padEnd(40)} ${`${(r.rps / (summary[0].rows[i].rps || 1)).toFixed(2)}x`.padStart(9)}  (${s.label})`);
  }
}
process.exit(exitCode);
