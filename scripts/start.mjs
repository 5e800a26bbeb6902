#!/usr/bin/env node
// `npm start`: the reference backend (development mode, data in server/data/) and the app's
// Vite dev server side by side. Prints where to open the app once both answer; Ctrl-C stops
// both; when either stops on its own, the other is stopped too and the exit code is non-zero.
// One runs per folder: a second `npm start` says that one is already running, and stops.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { acquireStartLock } from './startLock.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const READY_TIMEOUT_MS = 90_000;
const DEFAULT_ORIGIN = 'http://127.0.0.1:8787';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

// The same origin setting the app is built with (environment first, then .env files).
const fileEnv = loadEnv('development', root, 'VITE_');
/**
 * `??` skips only unset values, so a blank variable in the environment still wins over the .env
 * files; after trimming, `||` turns it into the default origin.
 */
const originText = (process.env.VITE_API_ORIGIN ?? fileEnv.VITE_API_ORIGIN ?? '').trim() || DEFAULT_ORIGIN;
let origin;
try {
  origin = new URL(originText);
} catch {
  console.error(`VITE_API_ORIGIN "${originText}" is not a valid URL.`);
  process.exit(1);
}
/**
 * URL keeps the brackets in an IPv6 hostname, which is why the set holds '[::1]'. An https origin
 * counts as remote even on loopback.
 */
const localBackend = origin.protocol === 'http:' && LOOPBACK.has(origin.hostname);
const backendPort = Number(origin.port || 80);

const APP_PORT = 5173;
const LOCK_FILE = path.join(root, 'node_modules', '.cache', 'tarvo', 'npm-start.lock');

const children = [];
/**
 * Set once by stopAll; the exit handlers read it to tell a requested stop from a child that ended
 * by itself.
 */
let stopping = false;

function strip(text) {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\u001b\[[0-9;]*[A-Za-z]/g, '');
}

// The children write into pipes; they may use colours when this terminal shows them.
const colourEnv = process.stdout.isTTY && !process.env.NO_COLOR && process.env.FORCE_COLOR === undefined ? { FORCE_COLOR: '1' } : {};

/**
 * Spawns a child and returns its entry at once. `entry.ready` resolves with the first capture
 * group of `readyPattern`, and rejects on a timeout, a spawn error or an exit; whichever comes
 * first settles it, and later calls change nothing.
 */
function start(name, command, args, env, readyPattern) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...colourEnv, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true, // own process group: Ctrl-C is forwarded by us, and reaches their children too
  });
  const entry = { name, child, exited: false, code: null };
  children.push(entry);
  entry.ready = new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${name} did not start within ${READY_TIMEOUT_MS / 1000} s`)), READY_TIMEOUT_MS);
    const forward = (stream, out) => {
      // Each stream keeps its own unfinished line, so a chunk ending in "Loc" waits for "al: ..."
      // and its newline before it is printed and matched.
      let partial = '';
      stream.on('data', (chunk) => {
        const text = partial + chunk.toString('utf8');
        const lines = text.split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) {
          if (line.trim() !== '') out.write(`[${name}] ${line}\n`);
          // Colour codes are stripped because they could split the text the pattern looks for.
          // Both streams feed this one buffer, cut to its last 4000 characters so that a long run
          // doesn't grow it.
          seen = (seen + strip(line) + '\n').slice(-4000);
          const m = readyPattern.exec(seen);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        }
      });
    };
    forward(child.stdout, process.stdout);
    forward(child.stderr, process.stderr);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      entry.exited = true;
      // Node passes a null code when a signal ended the child; that is recorded as 1.
      entry.code = code ?? (signal ? 1 : 0);
      reject(new Error(`${name} stopped (${code ?? signal})`));
      if (!stopping) {
        console.error(`\n${name} stopped on its own (${code ?? signal}); stopping the rest.`);
        // A child that ends by itself makes the whole start fail, so even its exit code 0 becomes
        // 1, while a code such as 3 is passed on.
        void stopAll(code === 0 ? 1 : (code ?? 1));
      }
    });
  });
  // The promise can reject while nobody is awaiting it, and Node would end the process on an
  // unhandled rejection. main still sees the failure, since it awaits the original promise.
  entry.ready.catch(() => undefined);
  return entry;
}

function signalGroup(entry, sig) {
  // A child that could not be spawned has no pid, so there is no group to signal.
  if (entry.exited || entry.child.pid === undefined) return;
  try {
    // A negative pid addresses the whole process group, which exists because the child was spawned
    // detached.
    process.kill(-entry.child.pid, sig);
  } catch {
    /* already gone */
  }
}

async function stopAll(exitCode) {
  // The first caller decides the exit code; a second Ctrl-C or the exits caused by this stop
  // return here.
  if (stopping) return;
  stopping = true;
  for (const e of children) signalGroup(e, 'SIGTERM');
  // Children get ten seconds to end after SIGTERM before their groups are killed.
  const killer = setTimeout(() => children.forEach((e) => signalGroup(e, 'SIGKILL')), 10_000);
  // An entry that has already exited is skipped, because its exit event will not fire again and
  // waiting for it would hang.
  await Promise.all(
    children.map((e) => (e.exited ? null : new Promise((r) => e.child.once('exit', r)))),
  );
  clearTimeout(killer);
  process.exit(exitCode);
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));
process.on('SIGHUP', () => void stopAll(0));

/**
 * Tests the port by listening on it. The answer comes only after the probe has closed, so the
 * child can bind the port next; any listen error counts as taken.
 */
async function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * Polls about every 200 ms for up to 20 seconds until a response has a 2xx status; a refused
 * connection is simply tried again.
 */
async function answers(url) {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} does not answer`);
}

async function main() {
  // The lock comes before the port checks, so a second start in this folder hears which process
  // holds it instead of only that a port is taken.
  const lock = acquireStartLock(LOCK_FILE);
  if (!lock.ok) {
    console.error(
      `npm start is already running in this folder (process ${lock.pid}): the app is at http://127.0.0.1:${APP_PORT}.\n` +
        `Use that one, or stop it (Ctrl-C in its terminal, or \`kill ${lock.pid}\`) before starting again.`,
    );
    process.exit(1);
  }
  // Every way out (Ctrl-C, a child that stopped, a refusal below) ends in process.exit.
  process.once('exit', () => lock.release());
  if (!(await portFree(APP_PORT))) {
    console.error(`Port ${APP_PORT}, where the app is served, is already taken by another program. Stop it and run npm start again.`);
    process.exit(1);
  }
  let backend = null;
  if (localBackend) {
    if (!(await portFree(backendPort))) {
      console.error(
        `Port ${backendPort} is already taken, and the app is set to reach its backend there (${origin.origin}).\n` +
          'Stop whatever runs on it (an `npm start` in another folder?), or set VITE_API_ORIGIN to another loopback port.',
      );
      process.exit(1);
    }
    backend = start(
      'backend',
      bin('tsx'),
      [path.join('server', 'src', 'main.ts')],
      { PORT: String(backendPort), HOST: '127.0.0.1', TARVO_MODE: 'development' },
      /Tarvo backend listening on (http:\/\/\S+)/,
    );
  } else {
    console.log(`VITE_API_ORIGIN is ${origin.origin}: the local reference backend is not started.`);
  }
  // With --strictPort Vite fails instead of moving to the next free port, which keeps the address
  // in the messages above true.
  const app = start(
    'app',
    bin('vite'),
    ['--host', '127.0.0.1', '--port', String(APP_PORT), '--strictPort', '--clearScreen', 'false'],
    {},
    /Local:\s+(http:\/\/\S+)/,
  );

  try {
    // A remote backend has no child to wait for, so its origin stands in for the printed address.
    // The first rejection from either child ends the wait.
    const [backendUrl, appUrlRaw] = await Promise.all([backend ? backend.ready : Promise.resolve(origin.origin), app.ready]);
    const appUrl = appUrlRaw.replace(/\/$/, '');
    // A printed address does not prove that requests are served, so the app and a local backend
    // must also answer over HTTP. A remote backend is not probed.
    await Promise.all([backend ? answers(`${backendUrl}/api/health`) : Promise.resolve(), answers(appUrl)]);
    const password = process.env.TARVO_DEMO_PASSWORD || 'TarvoDemo2026!';
    console.log(
      [
        '',
        '  Tarvo is running.',
        `  Open the app:   ${appUrl}`,
        `  Backend:        ${backendUrl}${backend ? ` (development mode, data in ${process.env.TARVO_DATA_DIR || 'server/data/'})` : ''}`,
        ...(backend ? [`  Demo member:    demo@tarvo.app / ${password}`] : []),
        '  Press Ctrl-C to stop both.',
        '',
      ].join('\n'),
    );
  } catch (err) {
    // A child's exit also rejects its ready promise and lands here after stopAll has begun; the
    // check avoids a second message for the same failure.
    if (!stopping) {
      console.error(`\nnpm start: ${err instanceof Error ? err.message : String(err)}`);
      await stopAll(1);
    }
  }
}

void main();
