/*
 * Feeds hand-built leading bytes to `imageKind` and checks the kind or null it returns. Each
 * refused row misses one condition, such as a signature's length, a single byte or the tag after
 * RIFF.
 */
import { describe, expect, it } from 'vitest';
import { imageKind } from './imageType.ts';

/**
 * Strings become one byte per character and number arrays go in unchanged, so `bytes([0x89],
 * 'PNG')` gives 0x89 0x50 0x4e 0x47 and `bytes()` gives an empty array.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('imageKind', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), 'png'],
    ['GIF87a', bytes('GIF87a', [1, 0]), 'gif'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a PDF', bytes('%PDF-1.7\n%'), null],
    ['a RIFF that is no WebP (WAVE)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a PNG signature cut short', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a]), null],
    ['a PNG with a broken signature byte', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0b]), null],
    ['GIF90a', bytes('GIF90a'), null],
    ['SVG text', bytes('<svg xmlns='), null],
    ['nothing', bytes(), null],
  ])('%s', (_what, input, kind) => {
    expect(imageKind(input)).toBe(kind);
  });
});
