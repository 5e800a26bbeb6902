/*
 * Checks how a file pick ends when the browser reports a choice, a cancel or only the return of
 * the window's focus. Each test starts a pick, finds the hidden input in the document and sends
 * the events by hand. Fake timers stand in for the settle delay, so the order of events and timer
 * steps decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOCUS_SETTLE_MS, pickPictureWithInput } from './picker';

const input = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

function giveFile(el: HTMLInputElement, file: File) {
  // An own property hides the input's built-in `files`; a plain array is enough because the picker
  // reads only its first entry.
  Object.defineProperty(el, 'files', { configurable: true, value: [file] });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pickPictureWithInput', () => {
  it('a picker dismissed without "cancel" ends with nothing once the window has its focus back', async () => {
    const pick = pickPictureWithInput();
    // Runs the zero-delay timer that attaches the focus listener; without this step the focus
    // event would go unheard and the pick would stay pending.
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(FOCUS_SETTLE_MS);
    await expect(pick).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('a file whose "change" comes after the focus is still the pick', async () => {
    const pick = pickPictureWithInput();
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    // Half of the 1000 ms has passed, so the focus timer is still waiting when the change arrives.
    await vi.advanceTimersByTimeAsync(FOCUS_SETTLE_MS / 2);
    const el = input();
    giveFile(el, new File(['x'], 'receipt.png', { type: 'image/png' }));
    el.dispatchEvent(new Event('change'));
    await expect(pick).resolves.toMatchObject({ name: 'receipt.png' });
  });

  it('"cancel" ends it at once, and the input is gone', async () => {
    const pick = pickPictureWithInput();
    input().dispatchEvent(new Event('cancel'));
    await expect(pick).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
