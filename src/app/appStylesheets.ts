// The built page preloads the app's stylesheets rather than linking them, so that they do not
// hold back its first paint (the splash, which index.html styles itself). Start-up applies them
// and waits for them before the app renders: a screen never shows unstyled. In development Vite
// injects the styles from script, and there is nothing to wait for.

/** Applies every preloaded app stylesheet; resolves once each has loaded or failed. */
export function applyAppStylesheets(doc: Document = document): Promise<void> {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>('link[data-app-stylesheet]')];
  return Promise.all(
    preloads.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const link = doc.createElement('link');
          link.rel = 'stylesheet';
          // The same request mode as the preload's, so that its response is the one used.
          const crossOrigin = preload.getAttribute('crossorigin');
          if (crossOrigin !== null) link.setAttribute('crossorigin', crossOrigin);
          // A stylesheet that fails to load must not keep the app from starting.
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.href = preload.href;
          preload.after(link);
        }),
    ),
  ).then(() => undefined);
}
