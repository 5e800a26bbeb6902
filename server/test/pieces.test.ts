import { randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gzipPieces } from '../src/routes/pieces.ts';

async function gzipped(pieces: Buffer[], level?: number): Promise<Buffer> {
  const out: Buffer[] = [];
  for await (const chunk of gzipPieces(pieces, level)) out.push(chunk);
  return Buffer.concat(out);
}

/** `n` bytes of JSON-like text that repeats itself from far back, so a piece refers into the ones before it. */
function repetitive(n: number, seed: string): Buffer {
  const unit = Buffer.from(`{"userId":"${seed}","fullName":"Amina Khan é ü","email":"amina@example.com","level":3},`);
  return Buffer.alloc(n, unit);
}

describe('gzipping a reply piece by piece', () => {
  const noise = randomBytes(50_000);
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
    expect(gunzipSync(packed).equals(Buffer.concat(pieces))).toBe(true);
  });

  it('lets a piece refer back into the ones before it, so it compresses about as well as one stream', async () => {
    // Each piece alone does not compress at all; after the first, each repeats the one before.
    const block = randomBytes(16_000);
    const pieces = Array.from({ length: 30 }, () => block);
    const packed = await gzipped(pieces);
    expect(gunzipSync(packed).equals(Buffer.concat(pieces))).toBe(true);
    expect(packed.length).toBeLessThan(block.length * 1.5);
    expect(packed.length).toBeLessThan(gzipSync(Buffer.concat(pieces)).length * 1.2);
  });

  it('honours the level', async () => {
    const pieces = Array.from({ length: 8 }, (_, i) => Buffer.from(JSON.stringify({ i, text: randomBytes(4000).toString('hex') })));
    const [stored, packed] = [await gzipped(pieces, 0), await gzipped(pieces, 9)];
    expect(gunzipSync(stored).equals(Buffer.concat(pieces))).toBe(true);
    expect(stored.length).toBeGreaterThan(Buffer.concat(pieces).length);
    expect(packed.length).toBeLessThan(stored.length * 0.7);
  });
});
