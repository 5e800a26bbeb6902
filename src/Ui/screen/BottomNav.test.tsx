/*
 * Drives the tab shell through roles and text only: which tab a start index opens, when a tab's
 * screen keeps or loses its state, and how high notices sit. Three of the four tab screens are
 * mocked with counters, so a count that survives or returns to 0 tells a kept screen from a
 * rebuilt one. The deposit tab keeps its real screen, found by its main landmark. The last test
 * mounts the shell inside a navigator beside the notice host, because the space kept for the bar
 * depends on the shell being the top screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { renderStrict } from '../../test/renderScreen';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost, type RouteTable } from '../../app/NavigatorHost';
import type { Navigator } from '../../app/navigator';
import { NoticeHost } from '../../app/NoticeHost';
import { SnackBarHelper } from '../../utils/SnackBarHelper';
import { noticeQueue } from '../../utils/notices';
import { BottomNav } from './BottomNav';

// The tab screens are replaced by doubles with their own state, so a test can tell a screen
// kept as it was from one built afresh.
vi.mock('./wallet/HomeScreen', async () => {
  // Imported inside the factory because vi.mock is hoisted above the imports, where a top-level
  // binding would not be ready yet.
  const { tabDouble } = await import('./BottomNav.test-double');
  return { default: tabDouble('HomeScreen') };
});
vi.mock('./wallet/StakeScreen', async () => {
  const { tabDouble } = await import('./BottomNav.test-double');
  return { default: tabDouble('StakeScreen') };
});
vi.mock('./account/ProfileScreen', async () => {
  const { tabDouble } = await import('./BottomNav.test-double');
  return { default: tabDouble('ProfileScreen') };
});

const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * Returns a list, so a bar with no selected tab or with two fails the comparison as well.
 */
const selectedTabs = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent);

describe('BottomNav', () => {
  it.each([
    [0, 'HOME', 'HomeScreen'],
    [1, 'DEPOSIT', 'Deposit'],
    [2, 'STAKE', 'StakeScreen'],
    [3, 'PROFILE', 'ProfileScreen'],
    [7, 'HOME', 'HomeScreen'],
  ])('opens with initialPage %i on %s, showing %s', async (initialPage, label, screenName) => {
    // Index 7 lies outside the four tabs, so the shell falls back to index 0 and must open HOME.
    renderStrict(<BottomNav initialPage={initialPage} />);
    expect(selectedTabs()).toEqual([label]);
    expect(await screen.findByRole('main', { name: screenName })).toBeInTheDocument();
    expect(screen.getAllByRole('main')).toHaveLength(1);
  });

  it('keeps the tab as it is when the current tab is tapped, and builds it afresh after another tab', async () => {
    renderStrict(<BottomNav initialPage={0} />);
    fireEvent.click(await screen.findByRole('button', { name: 'HomeScreen +1' }));
    expect(screen.getByText('HomeScreen count 1')).toBeInTheDocument();

    fireEvent.click(tab('HOME'));
    expect(screen.getByText('HomeScreen count 1')).toBeInTheDocument();

    fireEvent.click(tab('DEPOSIT'));
    expect(selectedTabs()).toEqual(['DEPOSIT']);
    expect(await screen.findByRole('main', { name: 'Deposit' })).toBeInTheDocument();
    expect(screen.queryByRole('main', { name: 'HomeScreen' })).toBeNull();

    // The shell renders only the selected screen, so HOME was unmounted while DEPOSIT was shown
    // and its counter starts again at 0.
    await act(async () => fireEvent.click(tab('HOME')));
    expect(await screen.findByText('HomeScreen count 0')).toBeInTheDocument();
    expect(selectedTabs()).toEqual(['HOME']);
  });
});

describe('BottomNav and notices', () => {
  it('keeps notices above the bar while the shell is shown, and not once a screen covers it', () => {
    let nav!: Navigator;
    renderStrict(
      <>
        <NavigatorHost
          home={() => <BottomNav initialPage={0} />}
          routes={{} as RouteTable}
          onReady={(n) => (nav = n)}
        />
        <NoticeHost />
      </>,
    );
    act(() => SnackBarHelper.showSuccess('Copied'));
    const host = document.querySelector<HTMLElement>('.tv-notice-host')!;
    expect(host).toHaveTextContent('Copied');
    // 104 is the 88 the shell reserves (72 for the bar and 16 for its gap) plus the 16 that
    // notices keep anyway, as the next check shows.
    expect(host.style.bottom).toBe('calc(104px + var(--safe-bottom, 0px))');
    act(() => void nav.push(() => <main aria-label="Withdraw" />));
    expect(host.style.bottom).toBe('calc(16px + var(--safe-bottom, 0px))');
    // The queue is shared by the whole module, so a notice left in it could show up in a later
    // test.
    noticeQueue.reset();
  });
});
