// What the app does when the backend ends the member's session (a member-scoped call answered
// 401, or 403 with a reason): the screen that made the call has already handled its result; the
// app then forgets the session and the record, leads back to the login screen once, and says
// why in one notice. The remembered login stays, so the member can log in again at once.
import { ApiClient } from '../services/ApiClient';
import { onSessionEnded, type SessionEnded } from '../services/session';
import { SnackBarHelper } from '../utils/SnackBarHelper';
import type { AppState } from './appState';
import { Routes, type Navigator } from './navigator';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';

/** The notice of a session's end: the backend's reason for a blocked account. */
export function sessionEndedNotice(event: SessionEnded): string {
  return event.reason ?? SESSION_ENDED_MESSAGE;
}

/** Handles every end of the session from now on; answers the function that stops it. */
export function watchSessionEnd(navigator: Navigator, appState: AppState): () => void {
  return onSessionEnded((event) => {
    void (async () => {
      try {
        await ApiClient.clearToken();
      } catch (error) {
        // The session is over on the backend whatever the store says; the login screen follows.
        console.error('Error clearing the session: ', error);
      }
      appState.profileViewModel().clearProfile();
      // A blocked account's reason also stays on the login screen: the notice may wait behind
      // the failed screen's own, and is gone after a few seconds.
      navigator.pushNamedAndRemoveAll(Routes.login, event.reason === null ? undefined : { reason: event.reason });
      SnackBarHelper.showWarning(sessionEndedNotice(event));
    })();
  });
}
