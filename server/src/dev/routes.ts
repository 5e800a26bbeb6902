// Development and test only: the dev outbox, the fault switch and the operator route.
// None of this is registered in production mode.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, type Context } from '../routes/http.ts';
import { runOperatorCommand } from '../seed/operator.ts';

type FaultMode = 'slow' | 'status' | 'body' | 'drop';

/**
 * An armed fault: without `method` it matches any method, and `remaining` is the number of
 * matching requests it will still catch.
 */
interface Fault {
  method?: 'GET' | 'POST';
  path: string;
  mode: FaultMode;
  delayMs: number;
  status: number;
  body?: string;
  contentType?: string;
  remaining: number;
}

export function devRoutes(app: FastifyInstance, ctx: Context): void {
  // Held in memory in the order the faults were armed, and shared by the hook and the two
  // /dev/faults routes.
  const faults: Fault[] = [];

  // Runs before routing, so a fault can also stand in front of a route that does not exist. A
  // callback hook rather than an async one: it runs on every request, and has nothing to wait
  // for while no fault is set. A reply sent here ends the request (done is not called).
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (faults.length === 0) return done();
    // The query string is cut off before the exact comparison, so a fault on /api/x also catches
    // /api/x?page=2.
    const path = request.url.split('?')[0];
    // The earliest armed match wins, so two faults on one path are used up one after the other,
    // not combined.
    const index = faults.findIndex(
      (f) => f.path === path && (!f.method || f.method === request.method) && f.remaining > 0,
    );
    if (index < 0) return done();
    const fault = faults[index]!;
    // Counted before the fault acts, so parallel requests each use up one call, even while a slow
    // one still waits. With a count of 2, the first match leaves 1 and the second leaves 0, which
    // removes the fault.
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults.splice(index, 1);
    switch (fault.mode) {
      case 'slow':
        // Only delays: once `done` runs, the request goes on to its real handler, and the fault's
        // status and body play no part.
        setTimeout(done, fault.delayMs);
        return;
      case 'drop':
        // Hijacking tells Fastify that no reply will come from it; the socket is then closed
        // without any response, as in a lost connection.
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'status':
        // An empty string counts as a given body here; only a missing one gets the JSON failure
        // below.
        if (fault.body !== undefined) {
          reply
            .code(fault.status)
            .type(fault.contentType ?? 'application/json; charset=utf-8')
            .send(fault.body);
          return;
        }
        reply.code(fault.status).send({ success: false, message: `Injected failure (${fault.status})` });
        return;
      case 'body':
        reply
          .code(fault.status)
          .type(fault.contentType ?? 'application/json; charset=utf-8')
          .send(fault.body ?? '');
        return;
    }
  });

  app.post('/dev/faults', async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const modes: FaultMode[] = ['slow', 'status', 'body', 'drop'];
    if (typeof b.path !== 'string' || !b.path.startsWith('/')) return fail(reply, 400, '"path" must be an absolute path');
    if (!modes.includes(b.mode as FaultMode)) return fail(reply, 400, '"mode" must be slow, status, body or drop');
    if (b.method !== undefined && b.method !== 'GET' && b.method !== 'POST')
      return fail(reply, 400, '"method" must be GET or POST');
    // Without a status, mode "status" answers 500 and the others hold 200, so "body" can send a
    // broken payload under a successful status.
    const status = b.status === undefined ? (b.mode === 'status' ? 500 : 200) : Number(b.status);
    if (!Number.isInteger(status) || status < 200 || status > 599) return fail(reply, 400, '"status" must be 200 to 599');
    const count = b.count === undefined ? 1 : Number(b.count);
    if (!Number.isInteger(count) || count < 1) return fail(reply, 400, '"count" must be a whole number of calls');
    const delayMs = b.delayMs === undefined ? 3000 : Number(b.delayMs);
    // Checked in every mode, though only "slow" uses it. Text that is no number becomes NaN and is
    // refused here.
    if (!Number.isFinite(delayMs) || delayMs < 0 || delayMs > 120000) return fail(reply, 400, '"delayMs" must be 0 to 120000');
    if (b.body !== undefined && typeof b.body !== 'string') return fail(reply, 400, '"body" must be text');
    if (b.contentType !== undefined && typeof b.contentType !== 'string')
      return fail(reply, 400, '"contentType" must be text');
    const fault: Fault = {
      method: b.method as Fault['method'],
      path: b.path,
      mode: b.mode as FaultMode,
      delayMs,
      status,
      body: b.body as string | undefined,
      contentType: b.contentType as string | undefined,
      remaining: count,
    };
    faults.push(fault);
    return { success: true, message: 'Fault armed', fault };
  });

  app.delete('/dev/faults', async () => {
    // Emptied in place, because the hook reads this same array. Requests already delayed keep
    // their timers.
    faults.length = 0;
    return { success: true, message: 'All faults cleared' };
  });

  app.get<{ Querystring: { email?: string } }>('/dev/outbox', async (request, reply) => {
    const email = request.query.email ?? '';
    const entry = ctx.outbox?.last(email) ?? null;
    // Without an outbox in the context, the answer is this same 404.
    if (!entry) return fail(reply, 404, `No code sent to ${email}`);
    return entry;
  });

  app.get<{ Querystring: { email?: string } }>('/dev/outbox/mails', async (request) => {
    const email = request.query.email ?? '';
    return { email, mails: ctx.outbox?.mails(email) ?? [] };
  });

  app.post('/dev/operator', async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    // Arguments become text, as on a command line: [5, true] turns into ["5", "true"]. Anything
    // but an array counts as no arguments.
    const args = Array.isArray(b.args) ? b.args.map((a) => String(a)) : [];
    if (typeof b.command !== 'string') return fail(reply, 400, '"command" is required');
    // Runs the same commands as the CLI, but on the server's own open database; a refused command
    // answers 400 where the CLI exits with 1.
    const result = runOperatorCommand(ctx.db, b.command, args);
    return reply.code(result.ok ? 200 : 400).send({ success: result.ok, message: result.message, data: result.data });
  });
}
