// Work that can wait for a quiet moment of the page: it runs once the page is idle, or after a
// while at the latest (where the browser has no idle callbacks, after `fallbackMs`).

/** Runs `work` once the page is idle (within `timeoutMs` at the latest). Answers the cancel. */
export function whenIdle(work: () => void, { timeoutMs = 3000, fallbackMs = 1500 } = {}): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(work, fallbackMs);
  return () => window.clearTimeout(timer);
}
