// Sends each new notification to its member's registrations, after the change that wrote it has
// committed: a notification written by this process wakes it at once (the write's transaction
// is synchronous, so the wake runs after its commit), one written by another process (the
// operator's command line) is found by a short poll. Each notification is taken once, so each
// registration gets it once; a failing push service is retried a bounded number of times, and
// never touches the change itself.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../store/db.ts';
import {
  deleteRegistration,
  registrationsOf,
  takeNotification,
  untakenNotifications,
  watchNotifications,
  type NotificationRow,
  type RegistrationRow,
} from '../store/notifications.ts';
import type { PushSender, SendOutcome } from './senders.ts';

export interface DispatcherOptions {
  /** The waits before each retry of a send that may succeed later; their count bounds the retries. */
  retryDelaysMs?: number[];
  /** How often the database is looked at for notifications written by another process. */
  pollMs?: number;
}

export interface Dispatcher {
  /** Looks for untaken notifications now (coalesced). */
  wake(): void;
  /** Resolves once nothing is being sent or waiting to be retried. */
  idle(): Promise<void>;
  close(): void;
}

const BATCH = 100;

export function startDispatcher(db: Db, sender: PushSender, log: FastifyBaseLogger, options: DispatcherOptions = {}): Dispatcher {
  const retryDelays = options.retryDelaysMs ?? [2_000, 15_000, 60_000];
  const inFlight = new Set<Promise<void>>();
  const timers = new Set<NodeJS.Timeout>();
  let scheduled = false;
  let closed = false;

  const track = (work: Promise<void>) => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  };

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function deliver(n: NotificationRow, r: RegistrationRow): Promise<void> {
    const message = { title: n.title, body: n.body, url: n.url };
    for (let attempt = 0; ; attempt++) {
      let outcome: SendOutcome;
      try {
        outcome = await sender.send(r, message);
      } catch (error) {
        log.warn({ registration: r.id, kind: r.kind, err: error }, 'push send failed');
        outcome = 'retry';
      }
      if (closed) return;
      if (outcome === 'sent') return;
      if (outcome === 'gone') {
        deleteRegistration(db, r.id);
        log.info({ registration: r.id, kind: r.kind }, 'push registration removed: its address is gone');
        return;
      }
      if (outcome === 'failed' || attempt >= retryDelays.length) {
        log.warn({ registration: r.id, kind: r.kind, notification: n.id, attempts: attempt + 1, outcome }, 'push not delivered; giving up');
        return;
      }
      log.info({ registration: r.id, kind: r.kind, attempt: attempt + 1 }, 'push to be retried');
      await wait(retryDelays[attempt]!);
      if (closed) return;
    }
  }

  function drain(): void {
    scheduled = false;
    if (closed || !db.open) return;
    try {
      for (;;) {
        const batch = untakenNotifications(db, BATCH);
        for (const n of batch) {
          if (!takeNotification(db, n.seq)) continue;
          for (const r of registrationsOf(db, n.user_id, Date.now())) track(deliver(n, r));
        }
        if (batch.length < BATCH) break;
      }
    } catch (error) {
      log.error({ err: error }, 'push dispatch failed');
    }
  }

  const wake = () => {
    if (scheduled || closed) return;
    scheduled = true;
    setImmediate(drain);
  };

  const stopWatching = watchNotifications(db, wake);
  const poll = setInterval(wake, options.pollMs ?? 2_000);
  poll.unref();
  wake();

  return {
    wake,
    async idle() {
      for (;;) {
        await new Promise((resolve) => setImmediate(resolve));
        if (inFlight.size === 0 && !scheduled) return;
        await Promise.all([...inFlight]);
      }
    },
    close() {
      closed = true;
      clearInterval(poll);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      stopWatching();
    },
  };
}
