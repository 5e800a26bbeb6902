// The entry point as a real process: the ready line, the logs, the operator CLI and a clean stop.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The repository root, two levels above this folder. It is the working directory of every child
 * process here, so the relative script paths such as `server/src/main.ts` resolve whatever
 * directory the tests are started from.
 */
const root = path.resolve(import.meta.dirname, '../..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
/**
 * One data directory serves the whole file, so what one test stores is there for the next, and it
 * is removed only after the last test.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvo-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Starts the server as a child process and resolves once its ready line has been read. It rejects
 * if the process exits first or if 20 seconds pass without that line. The caller's `env` is spread
 * last, so it can override the port and the data directory.
 */
function start(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string; output: () => string }> {
  // Node with tsx's loader rather than the tsx command: the command relays a signal to its child
  // and kills it outright when the child has not acknowledged it within 30 ms, which a loaded
  // machine can exceed; the stop must be the server's own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', TARVO_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered into one text. `output` is a function rather than a string, so a
  // test reads what has been printed up to the moment it asks.
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ready line: ${out}`)), 20000);
    child.stdout!.on('data', () => {
      // The pattern is tried on the whole text so far, because a chunk from a pipe need not be a
      // whole line. With `PORT` 0 the system picks a free port, so the address can be learnt only
      // from this line.
      const m = /^Tarvo backend listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, origin: m[1]!, output: () => out });
      }
    });
    // After the ready line the promise is already settled, so the exit that a test causes later
    // has no effect here.
    child.on('exit', () => reject(new Error(`exited early: ${out}`)));
  });
}

describe('npm run server', () => {
  it('prints the ready line and the demo login, logs no secret, and stops cleanly on SIGTERM', async () => {
    const { child, origin, output } = await start({ TARVO_MODE: 'development' });
    const password = 'TarvoDemo2026!';
    const login = await fetch(`${origin}/api/users/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@tarvo.app', password }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    await fetch(`${origin}/api/users/me`, { headers: { Authorization: `Bearer ${token}` } });
    const form = new FormData();
    for (const [k, v] of Object.entries({ fullName: 'Log Check', email: 'log@example.com', phoneNumber: '+923001234500', password: 'Sentinel-Pass-77', confirmPassword: 'Sentinel-Pass-77' }))
      form.append(k, v);
    form.append('profilePicture', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])]), 'p.png');
    // No Content-Type is given for the form: `fetch` writes the header itself, with the boundary
    // that separates the fields.
    expect((await fetch(`${origin}/api/users/register`, { method: 'POST', body: form })).status).toBe(201);
    const otp = ((await (await fetch(`${origin}/dev/outbox?email=log@example.com`)).json()) as { otp: string }).otp;
    await fetch(`${origin}/api/users/verify-otp`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'log@example.com', otp: '000000' }) });

    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // ended by the signal itself reports `null`, so a code of 0 shows that the server handled
    // SIGTERM and finished on its own.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);

    const text = output();
    expect(text.match(/^Tarvo backend listening on /gm)).toHaveLength(1);
    expect(text).toContain('demo@tarvo.app');
    // Development prints one short line per request, not JSON; the demo password is printed once
    // on purpose, and the code only in the outbox box.
    expect(text.split('\n').filter((l) => l.startsWith('{'))).toEqual([]);
    // The secrets are looked for in these lines alone, since other output shows the login and the
    // one-time code on purpose.
    const requestLines = text.split('\n').filter((l) => /^\d\d:\d\d:\d\d [A-Z]+ \//.test(l));
    expect(requestLines).toEqual(expect.arrayContaining([expect.stringMatching(/^\d\d:\d\d:\d\d POST \/api\/users\/auth 200 \d+ ms$/)]));
    // The outbox request carried an e-mail address in its query, and the log must show just `?…`
    // in its place.
    expect(requestLines).toContainEqual(expect.stringMatching(/^\d\d:\d\d:\d\d GET \/dev\/outbox\?… 200 \d+ ms$/));
    // Five requests were made above; at least four must be found, so the loop below cannot pass
    // over an empty list.
    expect(requestLines.length).toBeGreaterThan(3);
    for (const line of requestLines) {
      expect(line).not.toContain(password);
      expect(line).not.toContain('Sentinel-Pass-77');
      expect(line).not.toContain(token);
      expect(line).not.toContain(otp);
      expect(line).not.toContain('log@example.com');
    }
    expect(text).toContain(`│  one-time code for log@example.com: ${otp}  │`);
    // The dev outbox is the console and the outbox file.
    expect(readFileSync(path.join(dataDir, 'outbox.log'), 'utf8')).toContain(`log@example.com ${otp}`);
  });

  it('writes a JSON line for each request while the server runs, though it gathers lines into larger writes', async () => {
    const { child, origin, output } = await start({ TARVO_MODE: 'test' });
    try {
      expect((await fetch(`${origin}/api/health`)).status).toBe(200);
      // One short line is far below what a write gathers: it must still come out on its own.
      const deadline = Date.now() + 5000;
      // The loop gives up quietly after 5 seconds, so a missing line is reported by the named
      // expectation below.
      while (!output().includes('"url":"/api/health"') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      const line = output().split('\n').find((l) => l.includes('"url":"/api/health"'));
      expect(line, 'the request line, before the server stops').toBeDefined();
      expect(JSON.parse(line!)).toMatchObject({ msg: 'request completed', res: { statusCode: 200 } });
    } finally {
      // This stands in `finally` so that a failed expectation does not leave the server running.
      const exit = new Promise((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      await exit;
    }
  });

  it('runs operator commands against the data directory', () => {
    const run = (...args: string[]) =>
      spawnSync(tsx, ['server/src/cli.ts', ...args], { cwd: root, env: { ...process.env, TARVO_DATA_DIR: dataDir }, encoding: 'utf8' });
    const list = run('list-deposits');
    expect(list.status).toBe(0);
    // The list is cut out from the first `[`, so text printed ahead of the JSON does not break the
    // parse.
    const pending = (JSON.parse(list.stdout.slice(list.stdout.indexOf('['))) as { id: string; status: string }[]).find((d) => d.status === 'pending');
    expect(pending).toBeDefined();
    expect(run('approve-deposit', pending!.id).status).toBe(0);
    // The same approval must fail the second time, because the deposit is no longer pending.
    expect(run('approve-deposit', pending!.id).status).toBe(1);
    expect(run('advance-days', '3').stdout).toMatch(/Clock moved forward 3 day/);
    expect(run('no-such-command').status).toBe(1);
  });

  it('refuses to bind a development server to a non-loopback address', () => {
    // A server that did start would run until the timeout and be killed, giving a `null` status,
    // so status 1 shows a refusal.
    const r = spawnSync(tsx, ['server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, HOST: '0.0.0.0', PORT: '0', TARVO_DATA_DIR: dataDir, TARVO_MODE: 'development' },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/loopback only/);
  });
});
