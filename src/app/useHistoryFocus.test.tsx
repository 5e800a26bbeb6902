/*
 * Mounts a small component around the hook and checks when the pending history request is consumed
 * and which callback runs. Each test first records a request through openNotificationTarget, then
 * renders; the hook acts one animation frame later, so the assertions have to wait.
 */
import { StrictMode, type ReactNode } from 'react';
import { render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from './navigator';
import { openNotificationTarget, resetNotificationTargetsForTests, takeHistoryFocus } from './notificationTargets';
import { useHistoryFocus } from './useHistoryFocus';

const navigator = { pushNamed: vi.fn(async () => undefined), pushNamedAndRemoveAll: vi.fn() } as unknown as Navigator;

function Screen({ which, show }: { which: 'p2p' | 'withdraw'; show: () => void }): ReactNode {
  useHistoryFocus(which, show);
  return null;
}

// The pending request outlives a component, so one left untaken would leak into the next test.
afterEach(() => resetNotificationTargetsForTests());

describe('useHistoryFocus', () => {
  it('opens the asked-for history once under StrictMode, and leaves another screen’s request alone', async () => {
    openNotificationTarget(navigator, 'p2p-history');
    const withdraw = vi.fn();
    render(
      <StrictMode>
        <Screen which="withdraw" show={withdraw} />
      </StrictMode>,
    );
    // This frame is requested after the hook's own, so the hook's callback has run by the time it
    // resolves; without the wait the check below would pass trivially.
    await new Promise((r) => requestAnimationFrame(r));
    expect(withdraw).not.toHaveBeenCalled();

    const p2p = vi.fn();
    render(
      <StrictMode>
        <Screen which="p2p" show={p2p} />
      </StrictMode>,
    );
    await waitFor(() => expect(p2p).toHaveBeenCalledTimes(1));
    // Taken: a later mount does not open it again.
    expect(takeHistoryFocus('p2p')).toBe(false);
  });

  it('runs the callback of the latest render', async () => {
    openNotificationTarget(navigator, 'withdraw-history');
    const first = vi.fn();
    const latest = vi.fn();
    const view = render(<Screen which="withdraw" show={first} />);
    // Rerendered before the frame fires: `which` is unchanged, so the scheduled frame stays and
    // reads the newer callback from the ref.
    view.rerender(<Screen which="withdraw" show={latest} />);
    await waitFor(() => expect(latest).toHaveBeenCalledTimes(1));
    expect(first).not.toHaveBeenCalled();
  });
});
