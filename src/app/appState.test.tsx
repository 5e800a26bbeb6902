/*
 * Mounts two readers under one provider to check that they share the view model and follow its
 * changes, and that the hook throws without a provider. The test keeps its own AppState, so it can
 * reach the same instance from outside React.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ProfileViewModel } from '../viewmodels/ProfileViewModel';
import { AppState, AppStateProvider, useProfileViewModel } from './appState';

describe('useProfileViewModel', () => {
  it('gives every screen the one instance, made on first use, and re-renders them on each change', () => {
    const state = new AppState();
    const seen: ProfileViewModel[] = [];
    let renders = 0;
    function Reader({ name }: { name: string }) {
      const vm = useProfileViewModel();
      seen.push(vm);
      renders += 1;
      return <p>{`${name} v${vm.getVersion()}`}</p>;
    }
    render(
      <AppStateProvider state={state}>
        <Reader name="profile" />
        <Reader name="referral" />
      </AppStateProvider>,
    );
    const vm = state.profileViewModel();
    expect(new Set(seen)).toEqual(new Set([vm]));
    // Read after mounting, so the difference counts only the updates: one announced change renders
    // each of the two readers once more.
    const before = renders;
    act(() => vm.clearProfile());
    expect(renders).toBe(before + 2);
    expect(screen.getByText(`profile v${vm.getVersion()}`)).toBeInTheDocument();
    expect(screen.getByText(`referral v${vm.getVersion()}`)).toBeInTheDocument();
  });

  it('is refused outside the provider', () => {
    function Lost() {
      useProfileViewModel();
      return null;
    }
    expect(() => render(<Lost />)).toThrow('outside AppStateProvider');
  });
});
