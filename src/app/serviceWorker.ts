// The offline shell's service worker (built by vite-plugin-pwa). A new version that has been
// downloaded waits; it is taken while the start-up splash still shows (the page reloads before
// the member could have typed anything), so every start after a download runs the new version
// and nobody is reloaded in the middle of a task.
//
// The browser may still hold the new version back for a while after it was asked (Chromium waits
// until the old worker has no work; the worker keeps the start from waking it, see sw.ts). A new
// version that takes over only after the splash leaves the page as it is: the next start runs it.

type UpdateServiceWorker = (reloadPage?: boolean) => Promise<void>;

export interface RegisterServiceWorker {
  (options: {
    immediate?: boolean;
    onNeedRefresh?: () => void;
    onNeedReload?: () => void;
    onRegisterError?: (error: unknown) => void;
  }): UpdateServiceWorker;
}

const reloadPage = () => window.location.reload();

/**
 * `controlled`: the page came from the service worker (not the first visit). Then it registers
 * at once, so that a waiting version is seen early in the splash; on a first visit it waits for
 * the page's load, so that filling the cache does not compete with the start. `reload` reloads
 * the page (a test passes its own).
 */
export function startOfflineShell(
  register: RegisterServiceWorker,
  splashStillShown: () => boolean,
  controlled: boolean,
  reload: () => void = reloadPage,
): void {
  let update: UpdateServiceWorker | null = null;
  let waiting = false;
  const takeIfStarting = () => {
    if (waiting && update !== null && splashStillShown()) {
      waiting = false;
      void update(true);
    }
  };
  update = register({
    immediate: controlled,
    onNeedRefresh() {
      waiting = true;
      takeIfStarting();
    },
    onNeedReload() {
      if (splashStillShown()) reload();
    },
    onRegisterError(error) {
      console.error('Service worker registration failed: ', error);
    },
  });
  takeIfStarting();
}
