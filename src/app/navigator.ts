// The navigation stack's interface, as screens use it. The stack itself lives in
// NavigatorHost; every entry stays mounted and only the top one is visible.
import { createContext, useContext, type ReactNode } from 'react';

/** The named routes of the app. */
export const Routes = {
  login: '/login',
  signup: '/signup',
  otpVerification: '/otp-verification',
  transactionDetails: '/TransactionDetailsScreen',
  withdraw: '/withdraw',
  p2p: '/p2p',
  purchaseTarvo: '/purchaseTarvo',
  bottomNavBar: '/bottomNavBar',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** Builds a screen's element; called once when the entry is created. */
export type ScreenBuilder = () => ReactNode;

export interface ReplaceOptions {
  /** The new screen fades in over this many milliseconds (no fade when absent). */
  fadeMs?: number;
}

export interface ModalOptions {
  /** Whether a tap outside or the back button closes it (true unless set). */
  dismissible?: boolean;
  /** Accessible name of the dialog or sheet. */
  label?: string;
  /** A class added to the dialog's or sheet's box (its own height, fill or outline). */
  className?: string;
}

export interface Navigator {
  /** Pushes a screen; resolves with the value it is popped with (undefined when none). */
  push<T = unknown>(build: ScreenBuilder): Promise<T | undefined>;
  /** Pushes a named route with an optional argument. */
  pushNamed<T = unknown>(route: RouteName, argument?: unknown): Promise<T | undefined>;
  /** Replaces the top screen (it leaves the stack). */
  replace(build: ScreenBuilder, options?: ReplaceOptions): void;
  replaceNamed(route: RouteName, argument?: unknown, options?: ReplaceOptions): void;
  /** Pushes a screen and removes every screen below it. */
  pushAndRemoveAll(build: ScreenBuilder): void;
  pushNamedAndRemoveAll(route: RouteName, argument?: unknown): void;
  /** Pops the top modal, or else the top screen (never the last screen). */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** A modal dialog above the top screen; resolves with the value passed to `close`. */
  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: ModalOptions,
  ): Promise<T | undefined>;
  /** A modal bottom sheet above the top screen (drag down to dismiss). */
  showBottomSheet<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: ModalOptions,
  ): Promise<T | undefined>;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (nav === null) throw new Error('useNavigator is used outside the navigator');
  return nav;
}

/** Whether a screen is the top screen of the stack (a modal above it does not count). */
export const RouteVisibleContext = createContext(true);

/** True while the calling screen is the one shown; false while another screen lies above it. */
export function useIsTopScreen(): boolean {
  return useContext(RouteVisibleContext);
}
