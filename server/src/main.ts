// Entry point of the Tarvo backend: `npm run server`.
import { buildServer, DEFAULT_DEMO_PASSWORD } from './app.ts';
import { appOriginsFromEnv, dataDirFromEnv, isLoopbackHost, modeFromEnv } from './config.ts';
import { DEMO_EMAIL, FRIEND_EMAIL } from './seed/seed.ts';

async function main(): Promise<void> {
  const mode = modeFromEnv();
  const host = process.env.HOST || '127.0.0.1';
  const port = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be 0 to 65535 (got "${process.env.PORT}")`);
  // The development routes (outbox, fault switch, operator) must never face a network.
  if (mode !== 'production' && !isLoopbackHost(host)) {
    throw new Error(`In ${mode} mode the server listens on loopback only; set TARVO_MODE=production to bind ${host}`);
  }
  const app = buildServer({ dataDir: dataDirFromEnv(), mode, appOrigins: appOriginsFromEnv(), logger: mode === 'development' ? 'lines' : true });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Closing the server stops new connections, waits for requests in flight, then closes the
    // database; a client that never reads its answer is cut off after five seconds.
    setTimeout(() => app.server.closeAllConnections(), 5000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  process.stdout.write(`Tarvo backend listening on http://${shownHost}:${actualPort}\n`);
  if (mode === 'development') {
    const password = process.env.TARVO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
    process.stdout.write(`Demo member: ${DEMO_EMAIL} / ${password} (second member: ${FRIEND_EMAIL}, same password)\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
