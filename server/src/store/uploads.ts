// Uploaded pictures on disk: what kind a file is by its first bytes, and storing it under a
// fresh random name.
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** The picture kind by its first bytes, or null when the bytes are no JPEG, PNG, GIF or WebP. */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.length >= 6) {
    const head = bytes.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

function saveFile(dir: string, bytes: Buffer, kind: string, prefix: string): string {
  const name = `${prefix}-${randomBytes(12).toString('hex')}.${kind}`;
  writeFileSync(path.join(dir, name), bytes);
  return name;
}

/**
 * Stores an uploaded picture under a fresh random name (the member's file name is never used
 * in the path) and answers its stored path. Pictures here are public.
 */
export function saveUpload(uploadsDir: string, bytes: Buffer, kind: string, prefix: string): string {
  return `/uploads/${saveFile(uploadsDir, bytes, kind, prefix)}`;
}

/** Deposit receipts are private: kept apart from the public pictures, opened by signed address only. */
export const RECEIPTS_PATH = '/receipts/';

export function saveReceipt(receiptsDir: string, bytes: Buffer, kind: string): string {
  return `${RECEIPTS_PATH}${saveFile(receiptsDir, bytes, kind, 'receipt')}`;
}

/** Removes a stored upload by its stored path; a missing file is no error. */
export function removeUpload(uploadsDir: string, stored: string): void {
  rmSync(path.join(uploadsDir, path.basename(stored)), { force: true });
}
