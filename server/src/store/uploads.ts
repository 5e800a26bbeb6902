// Uploaded pictures on disk: what kind a file is by its first bytes, and storing it under a
// fresh random name.
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** The picture kind by its first bytes (the same test as the app's picker). */
export { imageKind } from '../../../shared/imageType.ts';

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
