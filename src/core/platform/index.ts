// The one place the app reaches device facilities. The default is the real device (or the
// browser); tests install in-memory versions with `installPlatform`.
import { defaultPlatform } from './device';
import type { Platform } from './types';

export type * from './types';
export { safeExternalUrl } from './links';

let current: Platform | null = null;

export function platform(): Platform {
  current ??= defaultPlatform();
  return current;
}

/** Replaces the device facilities (tests, or a native shell with its own adapters). */
export function installPlatform(next: Platform): void {
  current = next;
}
