// The offline shell's service worker (built by vite-plugin-pwa). A new version that has been
// downloaded waits; it is taken while the start-up splash still shows (the page reloads before
// the member could have typed anything), so every start after a download runs the new version
// and nobody is reloaded in the middle of a task.
//
// Chromium can hold the activation back: when the running version is stopped to make room and
// a request of the starting page wakes it again, the new version waits until the old one has
// been idle for half a minute. So the app asks again while the splash shows, and a new version
// that takes over only after the splash leaves the page as it is (the next start runs it).

type UpdateServiceWorker = (reloadPage?: boolean) => Promise<void>;

export interface RegisterServiceWorker {
  (options: {
    immediate?: boolean;
    onNeedRefresh?: () => void;
    onNeedReload?: () => void;
    onRegisterError?: (error: unknown) => void;
  }): UpdateServiceWorker;
}

/** How long a request to take the new version is given before it is made again. */
export const TAKE_RETRY_MS = 1000;

export interface ShellPage {
  reload: () => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

const browserPage: ShellPage = {
  reload: () => window.location.reload(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
};

/**
 * `controlled`: the page came from the service worker (not the first visit). Then it registers
 * at once, so that a waiting version is seen early in the splash; on a first visit it waits for
 * the page's load, so that filling the cache does not compete with the start. `page` is the
 * window's reload and timer (a test passes its own).
 */
export function startOfflineShell(
  register: RegisterServiceWorker,
  splashStillShown: () => boolean,
  controlled: boolean,
  page: ShellPage = browserPage,
): void {
  let update: UpdateServiceWorker | null = null;
  let waiting = false;
  let taken = false;
  let asking = false;
  const takeIfStarting = () => {
    if (asking || !waiting || taken || update === null || !splashStillShown()) return;
    asking = true;
    void update(true);
    page.setTimeout(() => {
      asking = false;
      takeIfStarting();
    }, TAKE_RETRY_MS);
  };
  update = register({
    immediate: controlled,
    onNeedRefresh() {
      waiting = true;
      takeIfStarting();
    },
    onNeedReload() {
      taken = true;
      if (splashStillShown()) page.reload();
    },
    onRegisterError(error) {
      console.error('Service worker registration failed: ', error);
    },
  });
  takeIfStarting();
}
