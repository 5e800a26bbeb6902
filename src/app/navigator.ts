// The navigation stack's interface, as screens use it. The stack itself lives in
// NavigatorHost; every entry stays mounted and only the top one is visible.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { preloadable } from './preloadable';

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
  security: '/security',
  forgotPassword: '/forgot-password',
  addresses: '/addresses',
  notifications: '/notifications',
  activity: '/activity',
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

/**
 * Runs `callback` each time the calling screen becomes the top screen again after a screen above
 * it was popped (not when it is first shown; a dialog opening or closing above it does not count).
 */
export function useOnTopAgain(callback: () => void): void {
  const top = useIsTopScreen();
  const wasTop = useRef(top);
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (top && !wasTop.current) latest.current();
    wasTop.current = top;
  }, [top]);
}

/** How many screens lie below the calling screen's entry on the stack (0 for the first screen). */
export const RouteDepthContext = createContext(0);

/** True inside a tab of the bottom navigation shell. */
export const InTabContext = createContext(false);

/** Whether the calling screen was pushed over another one and is not a tab: it needs a way back. */
export function useIsPushedScreen(): boolean {
  const depth = useContext(RouteDepthContext);
  const inTab = useContext(InTabContext);
  return depth > 0 && !inTab;
}

/** The argument of the shell's route: the tab to open first (0 to 3); anything else opens tab 0. */
export function initialPageArgument(argument: unknown): number {
  return typeof argument === 'number' && Number.isInteger(argument) && argument >= 0 && argument <= 3 ? argument : 0;
}

const modalLayer = preloadable(() => import('./ModalLayer'));

/**
 * The code of the dialogs and sheets, fetched when the first one opens (or ahead, below); handed
 * over at once once it is here, so the first modal is drawn in the pass that opens it.
 */
export const loadModalLayer = modalLayer.load;

/** Fetches the dialog and sheet code ahead, for a screen whose first tap opens a sheet. */
export function preloadModals(): void {
  modalLayer.preload();
}
