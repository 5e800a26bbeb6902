// The app-wide state holder: one ProfileViewModel for the whole app, created the first time a
// screen asks for it and kept until the app ends.
import { createContext, useCallback, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ProfileViewModel } from '../viewmodels/ProfileViewModel';

/** Creates the view model on first use and answers the same instance afterwards. */
export class AppState {
  private profile: ProfileViewModel | null = null;

  profileViewModel(): ProfileViewModel {
    this.profile ??= new ProfileViewModel();
    return this.profile;
  }
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ children, state }: { children: ReactNode; state?: AppState }) {
  const [owned] = useState(() => state ?? new AppState());
  return <AppStateContext.Provider value={owned}>{children}</AppStateContext.Provider>;
}

/** The app-wide state itself, without listening to any of it. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useAppState is used outside AppStateProvider');
  return state;
}

/** The app's one ProfileViewModel; the caller re-renders on every change it announces. */
export function useProfileViewModel(): ProfileViewModel {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useProfileViewModel is used outside AppStateProvider');
  const vm = state.profileViewModel();
  const subscribe = useCallback((listener: () => void) => vm.subscribe(listener), [vm]);
  const getVersion = useCallback(() => vm.getVersion(), [vm]);
  useSyncExternalStore(subscribe, getVersion);
  return vm;
}
