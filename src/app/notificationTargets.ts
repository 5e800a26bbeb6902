// Opening the screen a notification concerns, from the inbox or from a tapped push. A history that
// lives inside a screen (a sheet, a section) is asked for here and opened by that screen when it
// mounts.
import type { NotificationTarget } from '../models/NotificationModel';
import { targetOfUrl } from '../models/NotificationModel';
import { pushFacility } from '../core/platform/push';
import { Routes, type Navigator } from './navigator';

export type HistoryFocus = 'deposit' | 'withdraw' | 'p2p';

let wantedHistory: HistoryFocus | null = null;

/** The screen that shows `which` history takes the request (once) when it mounts. */
export function takeHistoryFocus(which: HistoryFocus): boolean {
  if (wantedHistory !== which) return false;
  wantedHistory = null;
  return true;
}

export function openNotificationTarget(navigator: Navigator, target: NotificationTarget): void {
  switch (target) {
    case 'deposit-history':
      wantedHistory = 'deposit';
      navigator.pushNamedAndRemoveAll(Routes.bottomNavBar, 1);
      return;
    case 'withdraw-history':
      wantedHistory = 'withdraw';
      void navigator.pushNamed(Routes.withdraw);
      return;
    case 'p2p-history':
      wantedHistory = 'p2p';
      void navigator.pushNamed(Routes.p2p);
      return;
    case 'stake':
      navigator.pushNamedAndRemoveAll(Routes.bottomNavBar, 2);
      return;
    case 'home':
      navigator.pushNamedAndRemoveAll(Routes.bottomNavBar, 0);
      return;
  }
}

/** A push tapped before the member was signed in: its screen opens once the shell shows. */
let pendingTarget: NotificationTarget | null = null;

const launchListeners = new Set<() => void>();

/** Hears of each tapped push held; answers the way to stop. */
export function onLaunchTarget(listener: () => void): () => void {
  launchListeners.add(listener);
  return () => {
    launchListeners.delete(listener);
  };
}

export function holdLaunchTarget(url: string): void {
  const target = targetOfUrl(url);
  if (target === null) return;
  pendingTarget = target;
  for (const l of [...launchListeners]) l();
}

export function takePendingTarget(): NotificationTarget | null {
  const t = pendingTarget;
  pendingTarget = null;
  return t;
}

/**
 * At start-up: an address that names a screen (the service worker opened the app for a tapped
 * push) is held until the member has signed in, and the address goes back to the app's own.
 */
export function captureLaunchTarget(location: Location = window.location, history: History = window.history): void {
  const target = targetOfUrl(location.href, location.origin);
  if (target === null) return;
  pendingTarget = target;
  const url = new URL(location.href);
  url.searchParams.delete('open');
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
}

/**
 * From start-up on: a tapped push is held until the shell can open its screen (at once when it
 * shows; after the login otherwise).
 */
export function listenForTappedPushes(): () => void {
  return pushFacility().onOpen((url) => holdLaunchTarget(url));
}

/** Tests only. */
export function resetNotificationTargetsForTests(): void {
  wantedHistory = null;
  pendingTarget = null;
}
