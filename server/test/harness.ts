// Starts the real server on 127.0.0.1 (port 0) over a fresh data directory and talks to it
// over HTTP, as the app does.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import webpush from 'web-push';
import { buildServer, type ServerOptions } from '../src/app.ts';
import type { Mode } from '../src/config.ts';

/**
 * The network tests log in as DEMO right after startServer, without registering, so these pairs
 * have to match accounts the server already holds when it starts.
 */
export const DEMO = { email: 'demo@tarvo.app', password: 'TarvoDemo2026!' };
export const FRIEND = { email: 'friend@tarvo.app', password: 'TarvoDemo2026!' };

export interface Reply {
  status: number;
  /**
   * The reply parsed as JSON, or null when the text does not parse, as with an empty body. Left as
   * any so tests can reach into it without casts.
   */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
  headers: Headers;
}

export interface TestServer {
  origin: string;
  app: FastifyInstance;
  dataDir: string;
  db: Database.Database;
  call(method: string, path: string, options?: { token?: string; json?: unknown; form?: FormData; headers?: Record<string, string> }): Promise<Reply>;
  login(email: string, password: string): Promise<{ token: string; userId: string }>;
  operator(command: string, ...args: (string | number)[]): Promise<Reply>;
  /**
   * Leaving picture out sends a small PNG, while null sends the form with no picture at all.
   */
  register(fields: Partial<Record<string, string>>, picture?: Blob | null): Promise<Reply>;
  newMember(email: string, referralCode?: string): Promise<{ token: string; userId: string }>;
  close(): Promise<void>;
}

/**
 * The fill covers all four RGBA bytes of each pixel, alpha included: 8 by 8 pixels make 256 bytes
 * of 200.
 */
export function pngBytes(width = 8, height = 8): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return PNG.sync.write(png);
}

export function pngBlob(): Blob {
  return new Blob([new Uint8Array(pngBytes())], { type: 'image/png' });
}

/** What a production server cannot start without; a test that mails codes brings its own SMTP server. */
const PRODUCTION_SETTINGS: Partial<ServerOptions> = {
  linkSecret: 'a-test-link-secret-of-forty-characters!!',
  smtp: { host: '127.0.0.1', port: 2525, user: 'nobody', password: 'unused', from: 'codes@tarvo.test' },
  vapid: { ...webpush.generateVAPIDKeys(), subject: 'mailto:push@tarvo.test' },
};

/**
 * Later spreads win: options override the production settings, and those override nothing but
 * defaults. A caller can therefore replace smtp or vapid as a whole, or even dataDir, but then the
 * second connection and the cleanup below would still use the fresh directory.
 */
export async function startServer(mode: Mode = 'test', options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvo-test-'));
  const app = buildServer({ dataDir, mode, ...(mode === 'production' ? PRODUCTION_SETTINGS : {}), ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // address() gives a string for a pipe and null when not listening; after a listen on port 0 the
  // object holds the port the system picked, so test servers running side by side do not collide.
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  // A second connection to the same file, to look at stored rows the way an auditor would.
  const db = new Database(path.join(dataDir, 'tarvo.sqlite'));

  const call: TestServer['call'] = async (method, p, options = {}) => {
    // A copy, so adding the token does not change the object the caller passed in.
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | FormData | undefined;
    // Compared with undefined rather than tested for truth, so null, 0 or false can be sent as a
    // JSON body. When both are given, json wins over form.
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(options.json);
    } else if (options.form) {
      // No Content-Type is set here: fetch writes it itself, with the boundary that separates the
      // form's parts.
      body = options.form;
    }
    const res = await fetch(`${origin}${p}`, { method, headers, body });
    // A body can be read once, so the text is taken first and parsed from there. This waits for
    // the end of the response, so a stream that stays open would hang the call.
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: res.status, body: parsed, text, headers: res.headers };
  };

  const server: TestServer = {
    origin,
    app,
    dataDir,
    db,
    call,
    // Throws on a refused login, so a test that expects a refusal posts to the route through call
    // instead.
    async login(email, password) {
      const r = await call('POST', '/api/users/auth', { json: { email, password } });
      if (r.status !== 200 || !r.body?.data?.token) throw new Error(`login failed: ${r.status} ${r.text}`);
      return { token: r.body.data.token as string, userId: r.body.data.user.id as string };
    },
    operator(command, ...args) {
      return call('POST', '/dev/operator', { json: { command, args: args.map(String) } });
    },
    register(fields, picture = pngBlob()) {
      const form = new FormData();
      const all: Record<string, string | undefined> = {
        fullName: 'Test Member',
        email: 'member@example.com',
        phoneNumber: '+923001112233',
        password: 'Secret123!',
        confirmPassword: 'Secret123!',
        ...fields,
      };
      // A field passed as undefined overrides its default and is then left out, which is how a
      // test omits a required field; an empty string is still sent.
      for (const [k, v] of Object.entries(all)) if (v !== undefined) form.append(k, v);
      if (picture) form.append('profilePicture', picture, 'me.png');
      return call('POST', '/api/users/register', { form });
    },
    // Registers, reads the one-time code from the development outbox, verifies it and logs in. The
    // login password must stay equal to the default in register, since no other is passed there.
    async newMember(email, referralCode) {
      const r = await server.register({ email, ...(referralCode ? { referralCode } : {}) });
      if (r.status !== 201) throw new Error(`register failed: ${r.status} ${r.text}`);
      const otp = await call('GET', `/dev/outbox?email=${encodeURIComponent(email)}`);
      const v = await call('POST', '/api/users/verify-otp', { json: { email, otp: otp.body.otp } });
      if (v.status !== 200) throw new Error(`verify failed: ${v.text}`);
      return server.login(email, 'Secret123!');
    },
    // The directory goes last, after both the test's connection and the server have let go of the
    // database file. The unref'd timer does not keep the process alive when closing finishes
    // sooner.
    async close() {
      db.close();
      // A response the test did not read to its end keeps its socket busy; do not wait for it.
      const closing = app.close();
      setTimeout(() => app.server.closeAllConnections(), 300).unref();
      await closing;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Sums of the ledger per wallet must equal the stored balances, for every member. */
export function ledgerMismatches(db: Database.Database): unknown[] {
  // An empty array means the books balance. SUM over no rows is NULL, so COALESCE turns it into 0
  // and a member without ledger rows passes only with zero balances.
  return db
    .prepare(
      `SELECT u.email, u.account_cents, u.p2p_cents, u.tarvo_coins,
         COALESCE((SELECT SUM(delta) FROM ledger l WHERE l.user_id = u.id AND wallet = 'account'), 0) AS account,
         COALESCE((SELECT SUM(delta) FROM ledger l WHERE l.user_id = u.id AND wallet = 'p2p'), 0) AS p2p,
         COALESCE((SELECT SUM(delta) FROM ledger l WHERE l.user_id = u.id AND wallet = 'coins'), 0) AS coins
       FROM users u`,
    )
    .all()
    .filter((r: any) => r.account !== r.account_cents || r.p2p !== r.p2p_cents || r.coins !== r.tarvo_coins); // eslint-disable-line @typescript-eslint/no-explicit-any
}
