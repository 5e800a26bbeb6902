// Its own file: the first modal of a fresh module is what this looks at.
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorHost, type RouteTable } from './NavigatorHost';
import { preloadModals, loadModalLayer, type Navigator } from './navigator';

describe('modal code fetched ahead', () => {
  it('draws the first sheet in the same pass as the call, with no fallback in between', async () => {
    preloadModals();
    await loadModalLayer();
    let nav: Navigator | null = null;
    render(<NavigatorHost home={() => <main aria-label="Levels" />} routes={{} as RouteTable} onReady={(n) => (nav = n)} />);
    // No await after the call: a sheet that waits for a microtask (and React's reveal delay) is
    // not on the page yet when the synchronous pass ends.
    act(() => void nav!.showBottomSheet(() => <p>Level 1 members</p>, { label: 'Level 1 Referrals' }));
    expect(screen.getByText('Level 1 members')).toBeInTheDocument();
  });
});
