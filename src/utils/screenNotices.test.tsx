/*
 * Drives the screens' notice functions through the real queue and a rendered NoticeHost, and reads
 * the colours and text off the page. Time is faked, so durations are checked to the millisecond.
 * The queue is one object shared by the whole module, so it is emptied around each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeHost } from '../app/NoticeHost';
import { noticeQueue } from './notices';
import { showErrorNotice, showSuccessNotice } from './screenNotices';

beforeEach(() => {
  // Fake timers come first, so that the queue's setTimeout calls in the test are the ones
  // advanceTimersByTime moves.
  vi.useFakeTimers();
  noticeQueue.reset();
});

afterEach(() => {
  // Reset before the real timers return: a pending notice timer is a fake one and has to be
  // cleared by the fake clearTimeout.
  noticeQueue.reset();
  vi.useRealTimers();
});

/**
 * Looked up afresh on each call, as the element changes with the queue; null means no notice is
 * up.
 */
const box = () => screen.getByRole('status').firstElementChild as HTMLElement | null;

describe('the screens’ own notices', () => {
  it('are opaque, dark on green or red, for the duration given, and queue behind each other', () => {
    render(<NoticeHost />);
    // "Done" becomes current at once and starts its 4000 ms; "Failed" waits with no timer running.
    act(() => {
      showSuccessNotice('Done', { durationMs: 4000 });
      showErrorNotice('Failed');
    });
    expect(box()!.style.background).toContain('var(--color-success) 100%');
    expect(box()!.style.color).toBe('var(--color-on-success)');
    act(() => vi.advanceTimersByTime(3999));
    expect(box()).toHaveTextContent('Done');
    act(() => vi.advanceTimersByTime(1));
    expect(box()).toHaveTextContent('Failed');
    expect(box()!.style.background).toContain('var(--color-error) 100%');
    expect(box()!.style.color).toBe('var(--color-on-error)');
    // The second notice's 3 seconds run from the moment it appears, not from when it was queued,
    // so the box empties 7000 ms after the start.
    act(() => vi.advanceTimersByTime(3000));
    expect(box()).toBeNull();
  });

  it('can take the shared 95 % fill', () => {
    render(<NoticeHost />);
    act(() => showErrorNotice('x', { opaque: false }));
    expect(box()!.style.background).toContain('var(--color-error) 95%');
  });
});
