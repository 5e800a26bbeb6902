// The backend origin and the request timing, read once from the build settings.
import { checkApiOrigin } from './origin';

const check = checkApiOrigin(import.meta.env.VITE_API_ORIGIN as string | undefined);
if (!check.ok) throw new Error(check.error);

let origin = check.origin;
let timeoutScale = 1;

/** The backend origin: scheme, host and optional port, no trailing slash. */
export function apiOrigin(): string {
  return origin;
}

/** The root URL of the member resources. */
export function usersRootUrl(): string {
  return `${origin}/api/users`;
}

/** A request's time-out in milliseconds, after the test-only scale. */
export function timeoutMs(rule: number): number {
  return rule * timeoutScale;
}

/**
 * Settings meant for tests only: point the services at a scripted local server and shorten
 * every time-out by one factor (the rules themselves stay as written in the services).
 */
export const testSettings = {
  setApiOrigin(value: string): void {
    const c = checkApiOrigin(value);
    if (!c.ok) throw new Error(c.error);
    origin = c.origin;
  },
  setTimeoutScale(scale: number): void {
    timeoutScale = scale;
  },
  reset(): void {
    origin = check.origin;
    timeoutScale = 1;
  },
};
