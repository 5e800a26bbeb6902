// Push on this device: the phone's push service through @capacitor/push-notifications, or Web Push
// through the app's service worker. Behind one small interface so tests install their own.
import { Capacitor } from '@capacitor/core';

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** What a push says, as the backend sends it. */
export interface PushPayload {
  title: string;
  body: string;
  /** The app's address of the screen it concerns. */
  url: string;
}

/** A device's push address: a Web Push subscription, or a phone's device token. */
export type DeviceRegistration =
  | { kind: 'web'; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } }
  | { kind: 'fcm' | 'apns'; token: string };

export interface PushFacility {
  permission(): Promise<PushPermission>;
  /**
   * Asks for permission where it is still open (the system's own prompt), then registers with the
   * device's push service. Null when refused or unavailable. `webKey` gives the server's Web Push key.
   */
  register(webKey: () => Promise<string | null>): Promise<DeviceRegistration | null>;
  /** Stops push on this device (the browser's subscription ends; a phone forgets its token). */
  unregister(): Promise<void>;
  /** A push that arrived while the app is open (no system notification is shown for it). */
  onForegroundPush(handler: (payload: PushPayload) => void): () => void;
  /** The member tapped a push: the app should show the screen at this address. */
  onOpen(handler: (url: string) => void): () => void;
  /** The app came back to the foreground. */
  onForeground(handler: () => void): () => void;
}

function payloadOf(value: unknown): PushPayload | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const str = (x: unknown) => (typeof x === 'string' ? x : '');
  return { title: str(v.title), body: str(v.body), url: str(v.url) };
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4);
  const raw = atob(b64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function bytesToBase64Url(buffer: ArrayBuffer | null): string {
  if (buffer === null) return '';
  let raw = '';
  for (const b of new Uint8Array(buffer)) raw += String.fromCharCode(b);
  return btoa(raw).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function onVisible(handler: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'visible') handler();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** The service worker's messages to the page: `{type: "push", payload}` and `{type: "open", url}`. */
function onWorkerMessage(type: 'push' | 'open', handler: (data: Record<string, unknown>) => void): () => void {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container) return () => {};
  const listener = (event: MessageEvent) => {
    const data = event.data as Record<string, unknown> | null;
    if (data && typeof data === 'object' && data.source === 'tarvo-push' && data.type === type) handler(data);
  };
  container.addEventListener('message', listener);
  return () => container.removeEventListener('message', listener);
}

export function webPush(): PushFacility {
  const supported = () => typeof window !== 'undefined' && 'Notification' in window && 'PushManager' in window && !!navigator.serviceWorker;
  return {
    async permission() {
      if (!supported()) return 'unsupported';
      const p = Notification.permission;
      return p === 'default' ? 'prompt' : p;
    },
    async register(webKey) {
      if (!supported()) return null;
      const answer = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
      if (answer !== 'granted') return null;
      const key = await webKey();
      if (key === null) return null;
      const registration = await navigator.serviceWorker.ready;
      const existing = await registration.pushManager.getSubscription();
      const subscription = existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlToBytes(key) }));
      const p256dh = bytesToBase64Url(subscription.getKey('p256dh'));
      const auth = bytesToBase64Url(subscription.getKey('auth'));
      if (p256dh === '' || auth === '') return null;
      return { kind: 'web', subscription: { endpoint: subscription.endpoint, keys: { p256dh, auth } } };
    },
    async unregister() {
      if (!supported()) return;
      const registration = await navigator.serviceWorker.getRegistration();
      await (await registration?.pushManager.getSubscription())?.unsubscribe();
    },
    onForegroundPush(handler) {
      return onWorkerMessage('push', (data) => {
        const payload = payloadOf(data.payload);
        if (payload) handler(payload);
      });
    },
    onOpen(handler) {
      return onWorkerMessage('open', (data) => {
        if (typeof data.url === 'string') handler(data.url);
      });
    },
    onForeground: onVisible,
  };
}

/** Listens to one event of a lazily loaded plugin; the returned function stops it, early or late. */
function pluginListener(add: () => Promise<{ remove: () => Promise<void> }>): () => void {
  let stopped = false;
  let handle: { remove: () => Promise<void> } | null = null;
  void add().then((h) => {
    if (stopped) void h.remove();
    else handle = h;
  });
  return () => {
    stopped = true;
    void handle?.remove();
  };
}

const plugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications);

export function nativePush(kind: 'fcm' | 'apns'): PushFacility {
  return {
    async permission() {
      const { receive } = await (await plugin()).checkPermissions();
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
    },
    async register() {
      const push = await plugin();
      let { receive } = await push.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') receive = (await push.requestPermissions()).receive;
      if (receive !== 'granted') return null;
      const token = await new Promise<string | null>((resolve) => {
        const handles: Promise<{ remove: () => Promise<void> }>[] = [];
        const done = (value: string | null) => {
          for (const h of handles) void h.then((x) => x.remove());
          resolve(value);
        };
        handles.push(push.addListener('registration', (t) => done(t.value)));
        handles.push(push.addListener('registrationError', () => done(null)));
        void push.register().catch(() => done(null));
      });
      return token ? { kind, token } : null;
    },
    async unregister() {
      await (await plugin()).unregister();
    },
    onForegroundPush(handler) {
      return pluginListener(async () =>
        (await plugin()).addListener('pushNotificationReceived', (n) => {
          const data = (n.data ?? {}) as Record<string, unknown>;
          handler({ title: n.title ?? '', body: n.body ?? '', url: typeof data.url === 'string' ? data.url : '' });
        }),
      );
    },
    onOpen(handler) {
      return pluginListener(async () =>
        (await plugin()).addListener('pushNotificationActionPerformed', (action) => {
          const data = (action.notification.data ?? {}) as Record<string, unknown>;
          if (typeof data.url === 'string') handler(data.url);
        }),
      );
    },
    onForeground(handler) {
      return pluginListener(async () => {
        const { App } = await import('@capacitor/app');
        return App.addListener('appStateChange', (state) => {
          if (state.isActive) handler();
        });
      });
    },
  };
}

let current: PushFacility | null = null;

export function pushFacility(): PushFacility {
  if (current === null) {
    const os = Capacitor.getPlatform();
    current = os === 'android' ? nativePush('fcm') : os === 'ios' ? nativePush('apns') : webPush();
  }
  return current;
}

/** Replaces the device's push (tests). */
export function installPushFacility(next: PushFacility | null): void {
  current = next;
}
