// Waiting for a condition while setTimeout is faked (a test that holds a screen's pause on a fake
// clock while its requests run on real I/O). Testing Library's waitFor would wait on the fake
// clock and vi.waitFor would move it; this polls on real time and only runs the fake timers that
// are due now (a setTimeout(…, 0) such as the one after a busy frame), never moving the clock.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

const realSetTimeout = globalThis.setTimeout;

export async function untilOnRealTime(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    act(() => vi.advanceTimersByTime(0));
    if (condition()) return;
    if (Date.now() > deadline) throw new Error(`the condition did not hold within ${timeoutMs} ms`);
    await new Promise((r) => realSetTimeout(r, 10));
  }
}
