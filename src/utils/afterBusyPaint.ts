// "Busy first, request after": a control that starts a request shows its busy state, and the
// request is built and sent only once that state has been painted. Building and sending a
// request takes the main thread for a while on a slow phone; done first, it would hold back the
// frame that shows the member the tap was taken.

/** Resolves once the browser has painted the frame that holds the changes made so far. */
export function afterBusyPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    // The frame's callbacks run before its paint; a task queued from them runs after it.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
