// Builds the Tarvo backend: plugins, routes, the database and the seed. Not listening yet.
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { hostname } from 'node:os';
import path from 'node:path';
import type { ConnectionOptions } from 'node:tls';
import pino from 'pino';
import { addressHoldFromEnv, colourOutput, linkSecretFromEnv, loginLimitsFromEnv, trustProxyFromEnv, type LoginLimits, type Mode } from './config.ts';
import { logRequestLines } from './dev/requestLog.ts';
import { devRoutes } from './dev/routes.ts';
import { OTP_TTL_MS } from './domain/accounts.ts';
import { createOutbox } from './mail/outbox.ts';
import { smtpMailer, smtpSettingsFromEnv, type SmtpSettings } from './mail/smtp.ts';
import { clientErrorReply, frameworkErrorReply, registerReplyHeaders } from './replies.ts';
import { startDispatcher, type Dispatcher, type DispatcherOptions } from './push/dispatcher.ts';
import { ApnsSender, FcmSender, RecordingSender, UnconfiguredSender, WebPushSender, senderByKind, type PushSender } from './push/senders.ts';
import { apnsFromEnv, fcmFromEnv, storedVapid, vapidFromEnv, type VapidSettings } from './push/settings.ts';
import { activityRoutes } from './routes/activity.ts';
import { authRoutes } from './routes/auth.ts';
import { bannerRoutes } from './routes/banners.ts';
import type { Context } from './routes/http.ts';
import { moneyRoutes } from './routes/money.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { pageRoutes } from './routes/pages.ts';
import { receiptRoutes } from './routes/receipts.ts';
import { recipientRoutes } from './routes/recipients.ts';
import { referralRoutes } from './routes/referrals.ts';
import { securityRoutes } from './routes/security.ts';
import { transactionRoutes } from './routes/transactions.ts';
import { userRoutes } from './routes/users.ts';
import { withdrawalAddressRoutes } from './routes/withdrawalAddresses.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { closeDatabase, openDatabase } from './store/db.ts';
import { moveReceiptsOutOfUploads } from './store/payments.ts';
import type { PushKind } from './store/notifications.ts';
import { MAX_UPLOAD_BYTES } from './store/uploads.ts';

export interface ServerOptions {
  dataDir: string;
  mode: Mode;
  appOrigins?: string[];
  /** true: JSON log lines (test, production); 'lines': one short readable line per request (development). */
  logger?: boolean | 'lines';
  /** Where the JSON log lines go; default: stdout. */
  logStream?: NodeJS.WritableStream;
  /** Default: from the environment (see config.ts). */
  loginLimits?: LoginLimits;
  /** Production only; default: from the environment (see mail/smtp.ts). */
  smtp?: SmtpSettings & { tls?: ConnectionOptions };
  /** Default: from the environment (see config.ts). */
  linkSecret?: string;
  /** The proxies whose X-Forwarded-For is believed; default: from the environment (see config.ts). */
  trustProxy?: string;
  /** How long a confirmed withdrawal address is held; default: from the environment (see config.ts). */
  addressHoldMs?: number;
  /** Web Push keys; default: from the environment (required in production, see push/settings.ts). */
  vapid?: VapidSettings;
  /** Senders to use in place of the configured ones, by registration kind (tests). */
  pushSenders?: Partial<Record<PushKind, PushSender>>;
  /** Retry waits and polling of the push dispatcher. */
  push?: DispatcherOptions;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The push dispatcher, and in test mode the recording fake that stands for the phone push services. */
    push: { dispatcher: Dispatcher; phoneRecorder: RecordingSender | null };
  }
}

export const DEFAULT_APP_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'https://localhost',
  'capacitor://localhost',
];

export const DEFAULT_DEMO_PASSWORD = 'TarvoDemo2026!';

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost):\d{1,5}$/;

// Nothing secret reaches a log line, whatever a later serializer adds.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.confirmPassword',
  'req.body.otp',
  'req.body.token',
  '*.password',
  '*.confirmPassword',
  '*.otp',
  '*.token',
  '*.authorization',
];

/**
 * One JSON line per request, written when it is answered, in place of Fastify's two (one on
 * arrival, one on the answer): the same request fields (id, method, address, host, client),
 * the status and the time taken. Every other line Fastify writes is kept.
 *
 * The answered line is written straight to the log's stream, as pino writes a line (its level,
 * time, pid and hostname, the fields, the message) but without the redaction: it holds only the
 * fields below, none of which a redaction path can name, so the redaction (which copies and
 * re-encodes every object of a line, about ten times the cost of the line itself) could never
 * change it. Lines for errors and everything else go through Fastify's logger and its redaction
 * as before.
 */
class RequestLineOnAnswer extends LogController {
  /** What pino's base writes after the time: the process and the machine. */
  private readonly base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

  constructor(private readonly stream: { write(line: string): unknown } | null) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else if (!this.stream || !(reply.log as pino.Logger).isLevelEnabled('info')) reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    else {
      // The fields of Fastify's request serializer, in its order.
      const version = request.headers['accept-version'];
      const fields = JSON.stringify({
        reqId: request.id,
        req: { method: request.method, url: withoutLinkTokens(request.url), version, host: request.host, remoteAddress: request.ip, remotePort: request.socket?.remotePort },
        res: { statusCode: reply.statusCode },
        responseTime: reply.elapsedTime,
      });
      this.stream.write(`{"level":30,"time":${Date.now()}${this.base},${fields.slice(1, -1)},"msg":"request completed"}\n`);
    }
  }
}

/** A request's address with the value of a mailed link's token left out: a log line never holds one. */
export function withoutLinkTokens(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1[redacted]');
}

export function isAllowedOrigin(origin: string, mode: Mode, allowed: string[]): boolean {
  if (allowed.includes(origin)) return true;
  return mode !== 'production' && LOOPBACK_ORIGIN.test(origin);
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const mode = options.mode;
  const allowed = options.appOrigins ?? DEFAULT_APP_ORIGINS;
  // JSON log lines go to stdout without waiting for each write (a synchronous write per line
  // cost a third of a member record read), gathered into writes of at least 4 KB: under load a
  // write per line or two cost a twentieth of a request to a file, and more through a pipe,
  // whose reader every write wakes. A quiet server's lines wait at most a quarter of a second;
  // pino writes out what is left when the process exits.
  const logStream =
    options.logger === true ? (options.logStream ?? pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 250 })) : null;
  const app = Fastify({
    logger: logStream ? { level: 'info', redact: { paths: REDACT, censor: '[redacted]' }, stream: logStream } : false,
    logController: new RequestLineOnAnswer(logStream),
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? trustProxyFromEnv() ?? false,
    frameworkErrors: frameworkErrorReply(mode, (origin) => isAllowedOrigin(origin, mode, allowed)),
    clientErrorHandler: clientErrorReply(mode),
  });
  // Settings first: a production server without them stops here, before opening anything.
  const loginLimits = options.loginLimits ?? loginLimitsFromEnv();
  const outbox = mode === 'production' ? null : createOutbox(options.dataDir, mode);
  const smtp = mode === 'production' ? (options.smtp ?? smtpSettingsFromEnv(process.env)) : null;
  const linkSecret = options.linkSecret ?? linkSecretFromEnv(mode);
  const vapidSetting = options.vapid ?? vapidFromEnv(mode);
  const fcm = fcmFromEnv();
  const apns = apnsFromEnv();
  const mailer = outbox ?? smtpMailer(smtp!, { codeValidMinutes: OTP_TTL_MS / 60_000, tls: options.smtp?.tls });
  const db = openDatabase(options.dataDir);
  const uploadsDir = path.join(options.dataDir, 'uploads');
  const receiptsDir = path.join(options.dataDir, 'receipts');
  moveReceiptsOutOfUploads(db, uploadsDir, receiptsDir);
  const vapid = vapidSetting ?? storedVapid(db);
  // Test mode never reaches the phone push services: a recording fake stands for both.
  const phoneRecorder = mode === 'test' ? new RecordingSender() : null;
  const unconfigured = new UnconfiguredSender();
  const sender = senderByKind({
    web: options.pushSenders?.web ?? new WebPushSender(vapid),
    fcm: options.pushSenders?.fcm ?? phoneRecorder ?? (fcm ? new FcmSender(fcm) : unconfigured),
    apns: options.pushSenders?.apns ?? phoneRecorder ?? (apns ? new ApnsSender(apns) : unconfigured),
  });
  const ctx: Context = {
    db,
    dataDir: options.dataDir,
    uploadsDir,
    receiptsDir,
    mode,
    mailer,
    outbox,
    loginLimits,
    addressHoldMs: options.addressHoldMs ?? addressHoldFromEnv(),
    linkSecret,
    publicOrigin: process.env.TARVO_PUBLIC_ORIGIN?.replace(/\/+$/, '') || undefined,
  };

  // JSON bodies; an empty body is no body (the claim calls send the JSON type without one).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('Request body is not valid JSON') as FastifyError;
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  registerReplyHeaders(app, mode);
  // Replies of 1 KB and more are compressed for a client that accepts it (the network and the
  // histories are large JSON); request bodies are never unpacked.
  app.register(compress, { threshold: 1024 });
  app.addHook('onRoute', (route) => {
    route.decompress = false;
  });
  app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || isAllowedOrigin(origin, mode, allowed)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'X-Device-Label'],
    maxAge: 600,
  });
  app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } });
  app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send({ success: false, message: 'File too large. The limit is 5 MB.' });
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      return reply.code(status).send({ success: false, message: error.message || 'Bad request' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, message: 'Internal server error' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, message: 'Route not found' }));

  if (options.logger === 'lines') logRequestLines(app, (line) => process.stdout.write(`${line}\n`), colourOutput());

  // After the plugins: an injected fault still carries the CORS headers a browser needs, and
  // every route gets the plugins' per-route hooks (compression).
  app.after(() => {
    if (mode !== 'production') devRoutes(app, ctx);
    app.get('/api/health', async () => ({ status: 'ok' }));
    authRoutes(app, ctx);
    userRoutes(app, ctx);
    moneyRoutes(app, ctx);
    referralRoutes(app, ctx);
    transactionRoutes(app, ctx);
    withdrawalAddressRoutes(app, ctx);
    receiptRoutes(app, ctx);
    recipientRoutes(app, ctx);
    bannerRoutes(app, ctx);
    securityRoutes(app, ctx);
    notificationRoutes(app, ctx, () => vapid.publicKey);
    activityRoutes(app, ctx);
    pageRoutes(app);
  });

  app.decorate('push', { dispatcher: startDispatcher(db, sender, app.log, options.push), phoneRecorder });
  if (mode !== 'test' && (!fcm || !apns)) {
    app.log.warn(`Phone push is off for ${[fcm ? null : 'Android (TARVO_FCM_*)', apns ? null : 'iOS (TARVO_APNS_*)'].filter(Boolean).join(' and ')}: its credentials are not set`);
  }

  app.addHook('onReady', async () => {
    // A production server never carries the built-in demo password: it seeds the demo only when
    // the operator sets TARVO_DEMO_PASSWORD explicitly.
    const demoPassword = process.env.TARVO_DEMO_PASSWORD || (mode === 'production' ? '' : DEFAULT_DEMO_PASSWORD);
    if (demoPassword) await seedIfEmpty(db, uploadsDir, receiptsDir, demoPassword);
  });
  app.addHook('onClose', async () => {
    app.push.dispatcher.close();
    mailer.close();
    closeDatabase(db);
  });
  return app;
}
