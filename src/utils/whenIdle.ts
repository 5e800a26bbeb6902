// Work that can wait for a quiet moment of the page: it runs once the page is idle, or after a
// while at the latest (where the browser has no idle callbacks, after a fixed pause).

/** The longest an idle callback waits, and the pause where the browser has none. */
const IDLE_TIMEOUT_MS = 3000;
const FALLBACK_MS = 1500;

/** Runs `work` once the page is idle (within 3 s at the latest). Answers the cancel. */
export function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(work, FALLBACK_MS);
  return () => window.clearTimeout(timer);
}
