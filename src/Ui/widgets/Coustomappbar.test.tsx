/*
 * Renders the app bar and checks what a member sees and what a tap does. The picture and icon
 * tests steer it through props alone, while the unread count comes from the shared
 * notificationsViewModel, so the badge tests set it before rendering. Icons are told apart by the
 * class names lucide puts on its SVGs, and buttons are found by accessible name, so a changed
 * label fails a test as surely as a changed icon.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { History } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorContext, Routes, type Navigator } from '../../app/navigator';
import { notificationsViewModel } from '../../viewmodels/NotificationsViewModel';
import { Coustomappbar } from './Coustomappbar';

const ring = () => screen.getByTestId('app-bar-picture');

describe('Coustomappbar', () => {
  it('shows the person icon in the ring when there is no picture URL', () => {
    // Both values end as an empty string by the time they reach the ring, since the bar replaces a
    // missing URL with ''.
    for (const url of [undefined, '']) {
      const { unmount } = render(<Coustomappbar profilePictureUrl={url} subtitle="Home Screen" />);
      expect(ring().querySelector('img')).toBeNull();
      expect(ring().querySelector('svg.lucide-user')).not.toBeNull();
      // Without this the second pass would leave two rings in the document, and getByTestId throws
      // when it finds more than one.
      unmount();
    }
  });

  it('shows the picture, falls back to the person icon when it fails, and tries a new URL afresh', () => {
    const { rerender } = render(<Coustomappbar profilePictureUrl="https://x.test/a.png" />);
    const img = ring().querySelector('img');
    expect(img).toHaveAttribute('src', 'https://x.test/a.png');
    expect(ring().querySelector('svg.lucide-user')).toBeNull();
    fireEvent.error(img!);
    expect(ring().querySelector('img')).toBeNull();
    expect(ring().querySelector('svg.lucide-user')).not.toBeNull();
    // Rerendering keeps the same mounted component, so this proves that the failure of a.png is
    // not held against b.png.
    rerender(<Coustomappbar profilePictureUrl="https://x.test/b.png" />);
    expect(ring().querySelector('img')).toHaveAttribute('src', 'https://x.test/b.png');
  });

  it('shows TARVO over the subtitle', () => {
    render(<Coustomappbar subtitle="Staking & ROI" />);
    expect(screen.getByText('TARVO')).toBeInTheDocument();
    expect(screen.getByText('Staking & ROI')).toBeInTheDocument();
  });

  it('shows the bell without an action icon; without an action the bell opens the inbox', () => {
    // The bell calls nothing but pushNamed on the navigator, so one fake method behind a cast is
    // enough here.
    const pushNamed = vi.fn(async () => undefined);
    render(
      <NavigatorContext.Provider value={{ pushNamed } as unknown as Navigator}>
        <Coustomappbar />
      </NavigatorContext.Provider>,
    );
    const button = screen.getByRole('button', { name: 'Notifications' });
    expect(button.querySelector('svg.lucide-bell')).not.toBeNull();
    fireEvent.click(button);
    expect(pushNamed).toHaveBeenCalledWith(Routes.notifications);
  });

  // Each row is the count, the badge text (null for no badge element) and the button's name. The
  // badge stops at one digit, so 9 shows "9" and 10 shows "9+", while the name keeps the exact
  // number.
  it.each([
    [0, null, 'Notifications'],
    [1, '1', '1 unread notification'],
    [3, '3', '3 unread notifications'],
    [9, '9', '9 unread notifications'],
    [10, '9+', '10 unread notifications'],
    [250, '9+', '250 unread notifications'],
  ])('with %i unread the bell shows %s and is announced "%s"', (count, badge, label) => {
    act(() => notificationsViewModel.setUnreadCount(count));
    render(<Coustomappbar />);
    const button = screen.getByRole('button', { name: label });
    const shown = within(button).queryByTestId('bell-badge');
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(badge);
  });

  it('keeps another icon free of the badge and its own name', () => {
    // Four unread would put a badge on the bell, so its absence below is due to the other icon and
    // not to a zero count.
    act(() => notificationsViewModel.setUnreadCount(4));
    render(<Coustomappbar actionIcon={History} actionLabel="History" action={() => {}} />);
    expect(screen.getByRole('button', { name: 'History' })).toBeInTheDocument();
    expect(screen.queryByTestId('bell-badge')).toBeNull();
  });

  it('runs the action with the given icon', () => {
    const action = vi.fn();
    render(<Coustomappbar actionIcon={History} actionLabel="History" action={action} />);
    const button = screen.getByRole('button', { name: 'History' });
    expect(button.querySelector('svg.lucide-bell')).toBeNull();
    expect(button.querySelector('svg.lucide-history')).not.toBeNull();
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
