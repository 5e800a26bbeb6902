// A real HTTP server on 127.0.0.1 that answers with scripted replies, for service tests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** Raw body: text (sent as UTF-8) or bytes. A plain object or array is sent as JSON. */
  body?: string | Uint8Array | object;
  /** Milliseconds before the reply starts. */
  delayMs?: number;
  /** The reply starts once this settles (a test's gate for the order in which replies arrive). */
  after?: Promise<unknown>;
  /** Never answer (the socket stays open until the test ends). */
  hang?: boolean;
  /** Close the connection without any reply. */
  drop?: boolean;
  /** Send the headers, part of the body, then cut the connection. */
  dropAfterHeaders?: boolean;
  /** Send the headers and part of the body, then nothing more (the socket stays open). */
  stallAfterHeaders?: boolean;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
}

type Responder = ScriptedReply | ((req: RecordedRequest) => ScriptedReply);

export interface ScriptedServer {
  /** Origin such as http://127.0.0.1:34567. */
  origin: string;
  requests: RecordedRequest[];
  /** Queues replies, answered in order; when the queue is empty the default answers. */
  reply(...replies: Responder[]): void;
  /** The reply used when the queue is empty (404 with an empty JSON object unless set). */
  setDefault(reply: Responder): void;
  /** Drops the queued replies and the recorded requests: a shared server starts each test empty. */
  forget(): void;
  close(): Promise<void>;
}

function send(res: ServerResponse, reply: ScriptedReply): void {
  const headers: Record<string, string> = { ...reply.headers };
  let body: Buffer;
  if (reply.body === undefined) body = Buffer.alloc(0);
  else if (typeof reply.body === 'string') body = Buffer.from(reply.body, 'utf8');
  else if (reply.body instanceof Uint8Array) body = Buffer.from(reply.body);
  else {
    body = Buffer.from(JSON.stringify(reply.body), 'utf8');
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
  }
  if (reply.stallAfterHeaders) {
    res.writeHead(reply.status ?? 200, { ...headers, 'Content-Length': String(body.length + 100) });
    res.write(body.subarray(0, Math.floor(body.length / 2)));
    return;
  }
  if (reply.dropAfterHeaders) {
    res.writeHead(reply.status ?? 200, { ...headers, 'Content-Length': String(body.length + 100) });
    res.write(body.subarray(0, Math.floor(body.length / 2)));
    setTimeout(() => res.socket?.destroy(), 5);
    return;
  }
  res.writeHead(reply.status ?? 200, { ...headers, 'Content-Length': String(body.length) });
  res.end(body);
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const queue: Responder[] = [];
  let fallback: Responder = { status: 404, body: {} };
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      const responder = queue.shift() ?? fallback;
      const reply = typeof responder === 'function' ? responder(recorded) : responder;
      if (reply.hang) return;
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      if (reply.after) {
        void reply.after.finally(() => {
          if (!res.destroyed) send(res, reply);
        });
      } else if (reply.delayMs) {
        const t = setTimeout(() => {
          timers.delete(t);
          if (!res.destroyed) send(res, reply);
        }, reply.delayMs);
        timers.add(t);
      } else send(res, reply);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply: (...replies) => queue.push(...replies),
    setDefault: (r) => {
      fallback = r;
    },
    forget: () => {
      queue.length = 0;
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An origin on 127.0.0.1 where nothing listens (connection refused). */
export async function closedOrigin(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
