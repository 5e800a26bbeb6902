// "Busy first, request after": a control that starts a request shows its busy state, and the
// request is built and sent only once that state has been painted. Building and sending a
// request takes the main thread for a while on a slow phone; done first, it would hold back the
// frame that shows the member the tap was taken.

/**
 * Resolves once the browser has painted the frame that holds the changes made so far (a task
 * queued from that frame's callbacks runs after its paint). A hidden page paints nothing and gets
 * no frames: there it resolves at once, also when the page is hidden while it waits.
 */
export function afterBusyPaint(): Promise<void> {
  return new Promise((resolve) => {
    const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (typeof requestAnimationFrame !== 'function' || hidden()) {
      setTimeout(resolve, 0);
      return;
    }
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      document.removeEventListener('visibilitychange', onVisibility);
      resolve();
    };
    const onVisibility = () => {
      if (hidden()) finish();
    };
    document.addEventListener('visibilitychange', onVisibility);
    requestAnimationFrame(() => setTimeout(finish, 0));
  });
}
