/*
 * Renders the hook's value into an `output` and plays window sizes against it while focus moves
 * between a text field and a button. The steps build on each other: each expected height depends
 * on the width and height left by the step before.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useStableViewportHeight } from './useStableViewportHeight';

function Probe() {
  return (
    <>
      <output>{useStableViewportHeight()}</output>
      <input aria-label="Amount" />
      <button>Go</button>
    </>
  );
}

/**
 * Sizes are set before the event goes out, because the resize handler reads them from `window`.
 */
function resizeTo(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  act(() => void window.dispatchEvent(new Event('resize')));
}

const shown = () => Number(screen.getByRole('status').textContent);
const { innerWidth, innerHeight } = window;
afterEach(() => Object.assign(window, { innerWidth, innerHeight }));

describe('useStableViewportHeight', () => {
  it('keeps its height while a field is being typed in, and follows the window otherwise', () => {
    resizeTo(390, 844);
    render(<Probe />);
    expect(shown()).toBe(844);

    act(() => screen.getByRole('textbox', { name: 'Amount' }).focus());
    resizeTo(390, 500); // the keyboard opens
    expect(shown()).toBe(844);
    resizeTo(390, 844); // and closes
    expect(shown()).toBe(844);

    // The width goes from 390 to 844, so the shorter height is taken although the field still has
    // focus.
    resizeTo(844, 390); // the phone turns, even while typing
    expect(shown()).toBe(390);

    act(() => screen.getByRole('button', { name: 'Go' }).focus());
    resizeTo(844, 300); // a plain resize, nothing being typed
    expect(shown()).toBe(300);
  });
});
