// "Busy first, request after": a control that starts a request shows its busy state, and the
// request is built and sent only once that state has been painted. Building and sending a
// request takes the main thread for a while on a slow phone; done first, it would hold back the
// frame that shows the member the tap was taken.

/**
 * Resolves once the browser has painted the frame that holds the changes made so far (a task
 * queued from that frame's callbacks runs after its paint), or after 100 ms at most where no
 * frame comes (a hidden page).
 */
export function afterBusyPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
