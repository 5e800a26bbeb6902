// Runs the reference backend as a child process and waits for its ready line.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { createWriteStream, type WriteStream } from 'node:fs';
import path from 'node:path';

/**
 * Starts the server through tsx in a process group of its own, reads its address from its output
 * and later ends the whole group. `start` checks the port, opens the log, spawns the child and
 * resolves with the URL captured by this pattern; when that fails it calls `stop` before passing
 * the error on. `child` marks whether a process is held, and `exited` is what `stop` waits on. The
 * log outlives `stop`, so one file can span restarts, and `closeLog` belongs after the last stop.
 */
export const READY_LINE = /Tarvo backend listening on (http:\/\/\S+)/;

export interface BackendOptions {
  repoRoot: string;
  port: number;
  host: string;
  dataDir: string;
  mode: 'development' | 'test' | 'production';
  /**
   * Passed on joined by commas; when left out, a value already in the runner's environment still
   * reaches the child.
   */
  appOrigins?: string[];
  /** Everything the backend prints is appended here. */
  logFile?: string;
  readyTimeoutMs?: number;
}

/** Resolves when nothing listens on host:port; rejects with a clear message otherwise. */
export async function ensurePortFree(host: string, port: number, why: string): Promise<void> {
  // Binds the port briefly and resolves only once the probe has closed, so the probe itself is not
  // in the backend's way.
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') {
        reject(new Error(`Port ${port} on ${host} is already taken. ${why}`));
      } else {
        reject(err);
      }
    });
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

export class Backend {
  private child: ChildProcess | null = null;
  private log: WriteStream | null = null;
  private exited: Promise<number | null> | null = null;
  url = '';

  constructor(private readonly options: BackendOptions) {}

  get running(): boolean {
    return this.child !== null;
  }

  async start(): Promise<string> {
    if (this.child) return this.url;
    const o = this.options;
    await ensurePortFree(
      o.host,
      o.port,
      'The app under test was built for this port: stop whatever runs there (another backend, `npm start`?) and try again.',
    );
    if (o.logFile && !this.log) this.log = createWriteStream(o.logFile, { flags: 'a' });
    const tsx = path.join(o.repoRoot, 'node_modules', '.bin', 'tsx');
    const child = spawn(tsx, [path.join('server', 'src', 'main.ts')], {
      cwd: o.repoRoot,
      env: {
        ...process.env,
        PORT: String(o.port),
        HOST: o.host,
        TARVO_DATA_DIR: o.dataDir,
        TARVO_MODE: o.mode,
        ...(o.appOrigins ? { TARVO_APP_ORIGINS: o.appOrigins.join(',') } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that stopping it also stops whatever tsx started.
      detached: true,
    });
    this.child = child;
    // Attached right after the spawn so that no exit is missed; resolves to null when a signal
    // ended the process.
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    let recent = '';
    const remember = (chunk: Buffer) => {
      this.log?.write(chunk);
      // Keeps the last 4000 characters, which the start-up errors quote.
      recent = (recent + chunk.toString('utf8')).slice(-4000);
    };
    child.stderr?.on('data', remember);

    const timeoutMs = o.readyTimeoutMs ?? 60_000;
    this.url = await new Promise<string>((resolve, reject) => {
      let buffered = '';
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`The backend did not print its ready line within ${timeoutMs / 1000} s.\n${recent}`));
      }, timeoutMs);
      const onData = (chunk: Buffer) => {
        remember(chunk);
        // Output arrives in arbitrary chunks, so the pattern runs on the joined text: "Tarvo
        // backend list" followed by "ening on …" matches only together.
        buffered = (buffered + chunk.toString('utf8')).slice(-4000);
        const m = READY_LINE.exec(buffered);
        if (m?.[1]) {
          cleanup();
          resolve(m[1]);
        }
      };
      const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
        cleanup();
        // Cleared before the rejection, so the `stop` in the catch below finds nothing to wait
        // for.
        this.child = null;
        reject(new Error(`The backend stopped before it was ready (exit ${code ?? signal}).\n${recent}`));
      };
      const cleanup = () => {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.off('exit', onExit);
        // Swaps `onData` for `remember`, so later output still reaches the log and no chunk is
        // written twice.
        child.stdout?.on('data', remember);
      };
      child.stdout?.on('data', onData);
      child.once('exit', onExit);
    }).catch(async (err: unknown) => {
      await this.stop();
      throw err;
    });
    return this.url;
  }

  /** Stops the backend (SIGTERM, then SIGKILL after 10 s) and waits until it has gone. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.pid === undefined) {
      this.child = null;
      return;
    }
    const pid = child.pid;
    const signal = (sig: NodeJS.Signals) => {
      try {
        // The negative pid addresses the whole group, which exists because the child was spawned
        // detached.
        process.kill(-pid, sig);
      } catch {
        /* already gone */
      }
    };
    // Both are null only while the process has not ended; otherwise the wait is skipped.
    if (child.exitCode === null && child.signalCode === null) {
      signal('SIGTERM');
      const killer = setTimeout(() => signal('SIGKILL'), 10_000);
      await this.exited;
      clearTimeout(killer);
    }
    // Whatever else is left in its group.
    signal('SIGKILL');
    this.child = null;
  }

  /** Synchronous last resort when the runner itself is being torn down. */
  killNow(): void {
    // Sends SIGKILL without waiting for the exit, so it also works where nothing can be awaited.
    const pid = this.child?.pid;
    if (pid !== undefined) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
    this.child = null;
  }

  async closeLog(): Promise<void> {
    const log = this.log;
    // Cleared before the wait, so a second call does nothing and a later `start` opens the file
    // again.
    this.log = null;
    if (log) await new Promise<void>((resolve) => log.end(() => resolve()));
  }
}
