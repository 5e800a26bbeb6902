/*
 * Round-trips the piecewise gzip and brotli streams through Node's own zlib, then checks the
 * writer that cuts text and bytes into pieces and the sending of long replies over real HTTP
 * connections. The compression cases share one table, so a case added there runs against both
 * formats. Size limits stand beside the round trips because output that unpacks correctly could
 * still have lost its references between pieces. The last two groups use generators whose finally
 * block records that the source was closed, once for a client that stalls and once for one that
 * disconnects.
 */
import compress from '@fastify/compress';
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { brotliPieces, gzipPieces, PieceWriter, sendPieces } from '../src/routes/pieces.ts';

/**
 * Drains the iterable to its end before joining, so a stream that never ends shows up as a test
 * timeout. No chunks at all give an empty buffer, which the unpacking functions then have to cope
 * with.
 */
async function joined(chunks: AsyncIterable<Buffer>): Promise<Buffer> {
  const out: Buffer[] = [];
  for await (const chunk of chunks) out.push(chunk);
  return Buffer.concat(out);
}

const gzipped = (pieces: Buffer[], level?: number) => joined(gzipPieces(pieces, level));

/** `n` bytes of JSON-like text that repeats itself from far back, so a piece refers into the ones before it. */
function repetitive(n: number, seed: string): Buffer {
  // With a one-letter seed the unit is 83 bytes in UTF-8. Buffer.alloc repeats it and cuts it off
  // at n, so a piece may end inside a unit or even inside a character.
  const unit = Buffer.from(`{"userId":"${seed}","fullName":"Amina Khan é ü","email":"amina@example.com","level":3},`);
  return Buffer.alloc(n, unit);
}

describe('gzipping a reply piece by piece', () => {
  // Random bytes do not compress by themselves, so a saving in the case that uses them can come
  // only from repeats. The slices from 30,000 and 49,000 lie within the last 32 KiB of the first
  // piece, which is as far back as deflate can refer.
  const noise = randomBytes(50_000);
  // In the split-character case the text is a 3-byte unit, and 40,001 is 13,333 units plus 2
  // bytes, so the cut falls between the two bytes of an é. Compression has to work on bytes here;
  // decoding a piece to text on the way would damage that character.
  const cases: [string, Buffer[]][] = [
    ['no pieces', []],
    ['one empty piece', [Buffer.alloc(0)]],
    ['one small piece', [Buffer.from('{"success":true}')]],
    ['pieces smaller than the window, referring several pieces back', Array.from({ length: 40 }, (_, i) => repetitive(1000 + i, 'a'))],
    ['pieces larger than the window, more than the pool takes at once', Array.from({ length: 11 }, (_, i) => repetitive(100_000 + i * 7, String(i % 3)))],
    ['empty pieces between full ones', [repetitive(70_000, 'x'), Buffer.alloc(0), repetitive(5, 'y'), Buffer.alloc(0), repetitive(40_000, 'x')]],
    ['a multi-byte character split between pieces', [Buffer.from('"é'.repeat(30_000)).subarray(0, 40_001), Buffer.from('"é'.repeat(30_000)).subarray(40_001)]],
    ['a piece that repeats the end of a piece larger than the window', [noise, noise.subarray(30_000), noise.subarray(49_000)]],
    ['bytes that do not compress', [randomBytes(50_000), randomBytes(33_000), randomBytes(10)]],
  ];

  it.each(cases)('%s: one gzip stream that unpacks to the pieces joined', async (_name, pieces) => {
    const packed = await gzipped(pieces);
    // gunzipSync also checks the checksum and length in the gzip trailer and throws if they are
    // wrong, so the trailer must cover all pieces together.
    expect(gunzipSync(packed).equals(Buffer.concat(pieces))).toBe(true);
  });

  it.each(cases)('%s: one brotli stream that unpacks to the pieces joined', async (_name, pieces) => {
    const packed = await joined(brotliPieces(pieces));
    expect(brotliDecompressSync(packed).equals(Buffer.concat(pieces))).toBe(true);
  });

  it('lets a piece refer back into the ones before it, so it compresses about as well as one stream', async () => {
    // Each piece alone does not compress at all; after the first, each repeats the one before.
    const block = randomBytes(16_000);
    // The same 16,000 bytes thirty times over make 480,000 bytes. One block fits inside deflate's
    // 32 KiB window, so each repeat can be found in the piece before it.
    const pieces = Array.from({ length: 30 }, () => block);
    const packed = await gzipped(pieces);
    expect(gunzipSync(packed).equals(Buffer.concat(pieces))).toBe(true);
    // The limit is 24,000 bytes: room for one incompressible block and short references for the
    // other 29. Pieces packed without sight of each other would come to roughly 480,000.
    expect(packed.length).toBeLessThan(block.length * 1.5);
    expect(packed.length).toBeLessThan(gzipSync(Buffer.concat(pieces)).length * 1.2);
  });

  it('honours the level', async () => {
    // Hex text carries 4 bits in each 8-bit character, so random hex can shrink to a little over
    // half. That is what the factor 0.7 further down leaves room for.
    const pieces = Array.from({ length: 8 }, (_, i) => Buffer.from(JSON.stringify({ i, text: randomBytes(4000).toString('hex') })));
    const [stored, packed] = [await gzipped(pieces, 0), await gzipped(pieces, 9)];
    expect(gunzipSync(stored).equals(Buffer.concat(pieces))).toBe(true);
    // Level 0 stores the data unpacked and still adds block headers and the gzip wrapper, so the
    // result must be larger than the input. A level that was ignored would fail here.
    expect(stored.length).toBeGreaterThan(Buffer.concat(pieces).length);
    expect(packed.length).toBeLessThan(stored.length * 0.7);
  });
});

describe('brotli of a reply piece by piece', () => {
  it("hands out each piece's bytes before the next piece is taken, packing about as well as one stream", async () => {
    const pieces = Array.from({ length: 6 }, (_, i) => repetitive(60_000, String(i % 2)));
    const taken: number[] = [];
    // A generator runs only when asked for its next value, so the length of taken tells how far
    // the compressor has read ahead.
    function* source(): Generator<Buffer> {
      for (const [i, piece] of pieces.entries()) {
        taken.push(i);
        yield piece;
      }
    }
    const out: { chunk: Buffer; taken: number }[] = [];
    // The count is noted as each chunk arrives. Collecting the chunks first and counting
    // afterwards would show 6 for all of them and hide any buffering.
    for await (const chunk of brotliPieces(source())) out.push({ chunk, taken: taken.length });
    const packed = Buffer.concat(out.map((o) => o.chunk));
    expect(brotliDecompressSync(packed).equals(Buffer.concat(pieces))).toBe(true);
    // The first piece's bytes come out while only the next one has been taken.
    expect(out[0]!.taken).toBeLessThanOrEqual(2);
    expect(out.length).toBeGreaterThanOrEqual(pieces.length);
    // Text this repetitive packs to very little, so the extra 100 bytes keep small fixed costs per
    // piece from breaking a purely proportional limit.
    expect(packed.length).toBeLessThan(brotliCompressSync(Buffer.concat(pieces)).length * 1.2 + 100);
  });
});

describe('writing a reply into pieces', () => {
  const cases: [string, (string | Buffer)[]][] = [
    ['nothing', []],
    ['text shorter than a piece', ['{"a":1}']],
    ['text and bytes filling a piece exactly', ['0123456789', Buffer.from('abcdef')]],
    ['bytes longer than several pieces', [Buffer.alloc(53, 'x'), 'y']],
    ['text longer than several pieces', ['z'.repeat(40)]],
    ['multi-byte characters across the ends of pieces', ['éü中😀'.repeat(9), 'a', '中'.repeat(5)]],
  ];

  it.each(cases)('%s: the pieces, all full but the last, join to the text and bytes in order', (_name, parts) => {
    // A piece size of 16 makes the cases easy to count: 53 bytes and then 1 more are three full
    // pieces and a rest of 6.
    const out = new PieceWriter(16);
    const pieces: Buffer[] = [];
    for (const part of parts) {
      if (typeof part === 'string') out.text(part);
      else out.bytes(part);
      // Full pieces are taken out after each part, so a partly filled piece has to survive take()
      // and go on filling with the next part.
      pieces.push(...out.take());
    }
    pieces.push(out.rest());
    expect(Buffer.concat(pieces).equals(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p))))).toBe(true);
    for (const piece of pieces.slice(0, -1)) expect(piece.length).toBe(16);
    // The rest must be shorter than a piece, even when the input fills pieces exactly: 10
    // characters and 6 bytes give one piece of 16 and an empty rest.
    expect(pieces.at(-1)!.length).toBeLessThan(16);
  });
});

describe('a long reply whose client stops reading', () => {
  it('is cut off after its limit, and its source closed', async () => {
    const app = Fastify({ logger: false });
    let closed = false;
    let served: Promise<boolean> | undefined;
    // 400 blocks of 256 KiB are 100 MiB, far more than the socket buffers are expected to hold, so
    // a client that stops reading really does stall the server.
    const block = repetitive(256 * 1024, 'z');
    app.get('/long', async (request, reply) => {
      function* pieces(): Generator<Buffer> {
        try {
          for (let i = 0; i < 400; i++) yield block;
        } finally {
          closed = true;
        }
      }
      // Whether the server's side of the reply was written to its end when its connection closed.
      served = new Promise((resolve) => reply.raw.once('close', () => resolve(reply.raw.writableFinished)));
      return sendPieces(request, reply, pieces(), 300);
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    // Reads one chunk, then nothing more, with the connection left open.
    const req = http.get({ host: '127.0.0.1', port, path: '/long' }, (res) => res.once('data', () => res.pause()));
    // Cutting the connection can raise an error on the request, and an error event without a
    // listener would be thrown and fail the run.
    req.on('error', () => undefined);
    try {
      for (let i = 0; i < 100 && served === undefined; i++) await new Promise((r) => setTimeout(r, 20));
      // The timer turns a connection that is never cut into a failed comparison after 5 seconds
      // instead of a hanging test.
      const finished = await Promise.race([served, new Promise((r) => setTimeout(() => r('still open'), 5000))]);
      // Both values are needed. The finally block also runs when a generator is read to its end,
      // so closed alone would not show that the reply was cut short.
      expect([finished, closed]).toEqual([false, true]);
    } finally {
      // The paused client still holds its connection, so it is dropped before app.close(), which
      // could otherwise wait for it.
      req.destroy();
      app.server.closeAllConnections();
      await app.close();
    }
  });
});

describe('a long reply whose client goes away', () => {
  it.each(['identity', 'gzip', 'br', 'deflate'])('closes its source part way through (%s)', async (accept) => {
    const app = Fastify();
    await app.register(compress, { threshold: 1024 });
    let taken = 0;
    let closed = false;
    const block = repetitive(256 * 1024, 'z');
    app.get('/long', async (request, reply) => {
      function* pieces(): Generator<Buffer> {
        try {
          // The count goes up only when the generator is resumed after a yield. A source closed
          // while waiting at its fifth block leaves taken at 4, and one read to its end leaves it
          // at 400.
          for (; taken < 400; taken++) yield block;
        } finally {
          closed = true;
        }
      }
      return sendPieces(request, reply, pieces());
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { port } = app.server.address() as { port: number };
      await new Promise<void>((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port, path: '/long', headers: { 'Accept-Encoding': accept } }, (res) => {
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        });
        req.on('error', () => undefined);
        // Once the promise has resolved, the late reject does nothing, and unref keeps the pending
        // timer from holding the process open.
        setTimeout(() => reject(new Error('no reply')), 5000).unref();
      });
      // The server learns of the disconnect some time after the client has gone, so closed is
      // polled for about 2 seconds at most.
      for (let i = 0; i < 100 && !closed; i++) await new Promise((r) => setTimeout(r, 20));
      expect(closed).toBe(true);
      expect(taken).toBeLessThan(400);
    } finally {
      app.server.closeAllConnections();
      await app.close();
    }
  });
});
