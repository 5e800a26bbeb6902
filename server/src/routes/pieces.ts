// Large replies written out piece by piece. A reply longer than one piece is streamed. A client
// that takes gzip gets its pieces deflated several at a time on the thread pool: each piece is
// deflated on its own with the 32 KB before it as its dictionary and ends on a byte boundary, so
// the pieces join into one ordinary gzip stream (as pigz makes them). One deflate stream of a 25 MB
// reply keeps one thread busy for ~300 ms after the reply is written; this way the compressing
// overlaps the writing and spreads over the pool. A client that takes brotli gets one brotli
// stream (they cannot be joined), at the compression plugin's quality, flushed after each piece so
// that each piece's bytes go out while the next is written. Deflate and uncompressed clients get
// the streamed pieces through the compression plugin.
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const deflateRaw = promisify(zlib.deflateRaw);

/** Deflate's window: how far back a piece may refer into the ones before it. */
const WINDOW = 32 * 1024;

/** Pieces deflated at once: the size of Node's thread pool. */
const AHEAD = Math.max(1, Number.parseInt(process.env.UV_THREADPOOL_SIZE ?? '', 10) || 4);

/** How many bytes go into one piece of a long reply; a reply shorter than one piece is sent whole, as before (the compression plugin packs it in one go). */
const PIECE_BYTES = 256 * 1024;

/** Text and bytes copied as UTF-8 into pieces of one size; `full` holds the pieces filled so far. */
export class PieceWriter {
  full: Buffer[] = [];
  private piece: Buffer;
  private at = 0;

  constructor(private readonly size: number = PIECE_BYTES) {
    this.piece = Buffer.allocUnsafe(size);
  }

  bytes(bytes: Uint8Array): void {
    let from = 0;
    while (from < bytes.length) {
      const n = Math.min(bytes.length - from, this.size - this.at);
      this.piece.set(n === bytes.length ? bytes : bytes.subarray(from, from + n), this.at);
      this.at += n;
      from += n;
      if (this.at === this.size) this.next();
    }
  }

  text(text: string): void {
    // A UTF-16 unit takes at most 3 bytes: text that surely fits is written in place.
    if (text.length * 3 <= this.size - this.at) {
      this.at += this.piece.write(text, this.at);
      if (this.at === this.size) this.next();
    } else {
      this.bytes(Buffer.from(text));
    }
  }

  /** The pieces filled since the last call. */
  take(): Buffer[] {
    const full = this.full;
    this.full = [];
    return full;
  }

  /** What is left after the full pieces (empty when they hold it all). */
  rest(): Buffer {
    return this.piece.subarray(0, this.at);
  }

  private next(): void {
    this.full.push(this.piece);
    this.piece = Buffer.allocUnsafe(this.size);
    this.at = 0;
  }
}

/** The encodings the compression plugin offers, in its order of preference. */
const ENCODINGS = ['br', 'gzip', 'deflate', 'identity'];

/** Brotli as the compression plugin sets it up for its replies. */
const BROTLI_PARAMS = { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 };

/** gzip header: deflate, no name, no time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 255]);

/** The encoding the compression plugin would choose for this request (it reads "*" and "x-gzip" as gzip). */
function chosenEncoding(request: FastifyRequest): string | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return undefined;
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS) ?? undefined;
}

/**
 * `pieces` as one gzip stream: up to AHEAD pieces are deflated at a time, each with the data
 * before it (up to a window) as its dictionary, all but the last ending in a sync flush.
 */
export async function* gzipPieces(pieces: Iterable<Buffer>, level: number = zlib.constants.Z_DEFAULT_COMPRESSION): AsyncGenerator<Buffer> {
  yield GZIP_HEADER;
  const source = pieces[Symbol.iterator]();
  const pending: Promise<Buffer>[] = [];
  let window: Buffer = Buffer.alloc(0);
  let crc = 0;
  let size = 0;
  let next = source.next();
  // No pieces: the stream still needs its one (empty) final block.
  if (next.done) pending.push(deflateRaw(Buffer.alloc(0), { level }));
  while (!next.done || pending.length > 0) {
    while (!next.done && pending.length < AHEAD) {
      const piece = next.value;
      next = source.next();
      crc = zlib.crc32(piece, crc);
      size += piece.length;
      const finishFlush = next.done ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH;
      // Room for the whole deflated piece, so that its job runs on the pool to the end in one go
      // (with zlib's 16 KB a job stops at each 16 KB of output until this thread is free again).
      const chunkSize = Math.max(zlib.constants.Z_MIN_CHUNK, piece.length + (piece.length >> 8) + 64);
      const job = deflateRaw(piece, window.length > 0 ? { level, finishFlush, chunkSize, dictionary: window } : { level, finishFlush, chunkSize });
      // A reply whose client went away is not awaited to the end: its later failures are dropped.
      job.catch(() => undefined);
      pending.push(job);
      window = piece.length >= WINDOW ? piece.subarray(piece.length - WINDOW) : Buffer.concat([window, piece]).subarray(-WINDOW);
    }
    yield await pending.shift()!;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  yield trailer;
}

/**
 * `pieces` as one brotli stream, flushed after each piece. The next piece is taken (written) while
 * the one before is compressed on the thread pool.
 */
export async function* brotliPieces(pieces: Iterable<Buffer>, params: Record<number, number> = BROTLI_PARAMS): AsyncGenerator<Buffer> {
  // Output chunks as large as a piece: a flush comes back in one go, not in 16 KB steps that each
  // wait for this thread.
  const brotli = zlib.createBrotliCompress({ params, chunkSize: PIECE_BYTES });
  const out: Buffer[] = [];
  brotli.on('data', (chunk: Buffer) => out.push(chunk));
  const failed = new Promise<never>((_, reject) => brotli.once('error', reject));
  failed.catch(() => undefined);
  const ended = new Promise<void>((resolve) => brotli.once('end', resolve));
  let flushed: Promise<void> | undefined;
  try {
    for (const piece of pieces) {
      if (flushed !== undefined) await Promise.race([flushed, failed]);
      if (out.length > 0) yield Buffer.concat(out.splice(0));
      brotli.write(piece);
      flushed = new Promise<void>((resolve) => brotli.flush(zlib.constants.BROTLI_OPERATION_FLUSH, () => resolve()));
    }
    brotli.end();
    await Promise.race([ended, failed]);
    if (out.length > 0) yield Buffer.concat(out.splice(0));
  } finally {
    // A client that went away leaves the stream unfinished.
    brotli.destroy();
  }
}

/**
 * Sends a JSON reply made of `pieces`. A short one goes whole through the usual path; a longer one
 * is streamed, compressed here when the client gets gzip or brotli, else (deflate) by the
 * compression plugin. The source is closed when the stream closes.
 */
/**
 * How long a streamed reply may take to be read. A client that stops reading would otherwise hold
 * what the reply's source holds open (a history's snapshot, which keeps the database's log from
 * being checkpointed) for as long as it keeps the connection. The app gives up on a reply after
 * 10 s; this only ends replies nobody is waiting for.
 */
export const LONG_REPLY_MS = 60_000;

export function sendPieces(request: FastifyRequest, reply: FastifyReply, pieces: Iterable<Buffer>, limitMs: number = LONG_REPLY_MS): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const source = pieces[Symbol.iterator]();
  const first: Buffer[] = [];
  let length = 0;
  let next = source.next();
  while (!next.done && length < PIECE_BYTES) {
    first.push(next.value);
    length += next.value.length;
    next = source.next();
  }
  // As text, as before: fastify tells a Buffer by `instanceof ArrayBuffer`, which fails when the
  // server runs inside a browser-like test environment (the app's contract tests).
  if (next.done) return reply.send(Buffer.concat(first, length).toString());
  const rest = next;
  function* all(): Generator<Buffer> {
    yield* first;
    yield rest.value;
    for (let n = source.next(); !n.done; n = source.next()) yield n.value;
  }
  const encoding = chosenEncoding(request);
  if (encoding === 'gzip' || encoding === 'br') {
    reply.header('Content-Encoding', encoding);
    const vary = reply.getHeader('Vary');
    const varies = (Array.isArray(vary) ? vary : vary === undefined ? [] : [String(vary)]).filter((v) => v !== '');
    if (!varies.some((v) => v.toLowerCase().includes('accept-encoding'))) reply.header('Vary', [...varies, 'accept-encoding'].join(', '));
  }
  const stream = Readable.from(encoding === 'gzip' ? gzipPieces(all()) : encoding === 'br' ? brotliPieces(all()) : all());
  const cutOff = setTimeout(() => stream.destroy(new Error(`reply not read within ${limitMs} ms`)), limitMs);
  cutOff.unref();
  // However the reply ends, sent, cut off by a client that went away or not read in time, its
  // source is closed, which ends what it holds open (a history's read of the database).
  stream.once('close', () => {
    clearTimeout(cutOff);
    source.return?.();
  });
  return reply.send(stream);
}
