// The member's notifications (the inbox behind the bell) and the push registrations of this
// session, with the stored token.
import { mapStatus, runOperation } from './request';
import { authJsonPost, endpoint, storedTokenGet, storedTokenRules, TEN_SECONDS } from './serviceSupport';
import { ApiClient } from './ApiClient';
import type { ServiceResult } from './ServiceResult';

/** What the app registers for push: a Web Push subscription, or a phone's device token. */
export type PushRegistrationBody =
  | { kind: 'web'; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } }
  | { kind: 'fcm' | 'apns'; token: string };

const enc = encodeURIComponent;

export class NotificationService {
  /** A page of notifications, newest first; `cursor` is the `nextCursor` of the page before. */
  static fetchNotifications(cursor: string | null = null, limit = 20): Promise<ServiceResult> {
    const query = `?limit=${enc(String(limit))}${cursor ? `&cursor=${enc(cursor)}` : ''}`;
    return runOperation(
      'account',
      () => storedTokenGet('NOTIFICATIONS', `/api/notifications${query}`),
      (reply) => mapStatus(reply, storedTokenRules([200], 'Failed to load notifications')),
    );
  }

  static markRead(id: string): Promise<ServiceResult> {
    return runOperation(
      'account',
      () => authJsonPost('NOTIFICATION READ', `/api/notifications/${enc(id)}/read`, undefined, {}),
      (reply) => mapStatus(reply, storedTokenRules([200], 'Failed to mark the notification as read')),
    );
  }

  static markAllRead(): Promise<ServiceResult> {
    return runOperation(
      'account',
      () => authJsonPost('NOTIFICATIONS READ ALL', '/api/notifications/read-all', undefined, {}),
      (reply) => mapStatus(reply, storedTokenRules([200], 'Failed to mark the notifications as read')),
    );
  }

  /** The server's Web Push key, which a browser subscription is made for. */
  static fetchPushKey(): Promise<ServiceResult> {
    return runOperation(
      'account',
      () => storedTokenGet('PUSH KEY', '/api/notifications/push-key'),
      (reply) => mapStatus(reply, storedTokenRules([200], 'Failed to set up notifications')),
    );
  }

  static registerPush(body: PushRegistrationBody): Promise<ServiceResult> {
    return runOperation(
      'account',
      () => authJsonPost('PUSH REGISTER', '/api/notifications/registrations', undefined, body),
      (reply) => mapStatus(reply, storedTokenRules([200, 201], 'Failed to set up notifications')),
    );
  }

  static unregisterPush(id: string): Promise<ServiceResult> {
    return runOperation(
      'account',
      async () => ({
        tag: 'PUSH UNREGISTER',
        method: 'DELETE',
        url: endpoint(`/api/notifications/registrations/${enc(id)}`),
        headers: await ApiClient.authHeaders(),
        timeout: TEN_SECONDS,
      }),
      (reply) => mapStatus(reply, storedTokenRules([200], 'Failed to turn off notifications')),
    );
  }
}
