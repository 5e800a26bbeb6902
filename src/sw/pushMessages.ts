// What the service worker does with a push and with a tap on its notification. A push whose app
// is open and shown goes to the page (it shows an in-app notice); otherwise the worker shows a
// system notification with the push's title and body. A tap focuses an open window of the app,
// or opens one, at the screen the push concerns. Nothing here touches the caches.

export interface PushData {
  title: string;
  body: string;
  /** The app's address of the screen it concerns. */
  url: string;
}

/** The page messages the app listens for (core/platform/push.ts). */
export const MESSAGE_SOURCE = 'tarvo-push';

/** A push's JSON `{"title","body","url"}`; anything unreadable still shows a plain notification. */
export function readPushData(text: string | null | undefined): PushData {
  let value: unknown = null;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    value = null;
  }
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const str = (x: unknown) => (typeof x === 'string' ? x : '');
  return { title: str(v.title) || 'Tarvo', body: str(v.body), url: str(v.url) };
}

/** The address to open: the push's own when it lies inside the app, else the app's start. */
export function appUrl(url: string, scope: string): string {
  try {
    const target = new URL(url, scope);
    if (target.href.startsWith(scope) && (target.protocol === 'https:' || target.protocol === 'http:')) return target.href;
  } catch {
    // The app's start, below.
  }
  return scope;
}

export interface WindowLike {
  url: string;
  focused: boolean;
  visibilityState: DocumentVisibilityState;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

export interface WorkerDeps {
  windows(): Promise<readonly WindowLike[]>;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  openWindow(url: string): Promise<unknown>;
  scope: string;
}

export async function handlePush(data: PushData, deps: WorkerDeps): Promise<'page' | 'system'> {
  const windows = await deps.windows();
  if (windows.some((w) => w.visibilityState === 'visible')) {
    for (const w of windows) w.postMessage({ source: MESSAGE_SOURCE, type: 'push', payload: data });
    return 'page';
  }
  await deps.showNotification(data.title, {
    body: data.body,
    icon: new URL('icons/icon-192.png', deps.scope).href,
    data: { url: appUrl(data.url, deps.scope) },
  });
  return 'system';
}

export async function handleNotificationClick(url: unknown, deps: WorkerDeps): Promise<void> {
  const target = appUrl(typeof url === 'string' ? url : '', deps.scope);
  const windows = await deps.windows();
  const open = windows.find((w) => w.focused) ?? windows[0];
  if (open) {
    open.postMessage({ source: MESSAGE_SOURCE, type: 'open', url: target });
    // Focusing may be refused (the browser decides); the screen opens in that window anyway.
    await open.focus().catch(() => undefined);
    return;
  }
  await deps.openWindow(target);
}
