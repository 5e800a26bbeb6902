// One interface for every way a notification reaches a device: Web Push (the `web-push` library
// builds the VAPID authorisation and the encrypted body), Firebase Cloud Messaging (HTTP v1) for
// Android and Apple's push service for iOS, and a recording fake for test mode.
import { createSign, sign as signWith } from 'node:crypto';
import http2 from 'node:http2';
import webpush from 'web-push';
import type { PushKind, RegistrationRow } from '../store/notifications.ts';
import type { ApnsSettings, FcmSettings, VapidSettings } from './settings.ts';

/** What a push carries: the JSON the service worker and the phone app read. */
export interface PushMessage {
  title: string;
  body: string;
  /** The app's address of the screen the notification concerns. */
  url: string;
}

/** sent; gone (the address is dead: forget it); retry (try again later); failed (do not retry). */
export type SendOutcome = 'sent' | 'gone' | 'retry' | 'failed';

export type PushTarget = Pick<RegistrationRow, 'id' | 'kind' | 'address' | 'p256dh' | 'auth'>;

export interface PushSender {
  send(target: PushTarget, message: PushMessage): Promise<SendOutcome>;
}

const SEND_TIMEOUT_MS = 10_000;

/** The outcome an HTTP status of a push service means. */
export function outcomeOfStatus(status: number): SendOutcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'retry';
  return 'failed';
}

export class WebPushSender implements PushSender {
  constructor(private readonly vapid: VapidSettings) {}

  async send(target: PushTarget, message: PushMessage): Promise<SendOutcome> {
    if (!target.p256dh || !target.auth) return 'failed';
    // The library builds the request (encrypted aes128gcm body, VAPID headers); it is sent with
    // fetch, which also reaches a plain-HTTP push service on loopback in development and tests.
    const details = webpush.generateRequestDetails(
      { endpoint: target.address, keys: { p256dh: target.p256dh, auth: target.auth } },
      JSON.stringify(message),
      {
        vapidDetails: { subject: this.vapid.subject, publicKey: this.vapid.publicKey, privateKey: this.vapid.privateKey },
        TTL: 24 * 60 * 60,
        contentEncoding: 'aes128gcm',
        urgency: 'normal',
      },
    );
    const response = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: new Uint8Array(details.body),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      redirect: 'error',
    });
    await response.body?.cancel();
    return outcomeOfStatus(response.status);
  }
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** Android phones, through Firebase Cloud Messaging's HTTP v1 API with a service account. */
export class FcmSender implements PushSender {
  private access: { token: string; until: number } | null = null;

  constructor(
    private readonly settings: FcmSettings,
    private readonly origins = { oauth: 'https://oauth2.googleapis.com', fcm: 'https://fcm.googleapis.com' },
  ) {}

  private async accessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    if (this.access && this.access.until > now + 60) return this.access.token;
    const claims = {
      iss: this.settings.clientEmail,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${this.origins.oauth}/token`,
      iat: now,
      exp: now + 3600,
    };
    const unsigned = `${b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${b64url(JSON.stringify(claims))}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.settings.privateKey);
    const response = await fetch(`${this.origins.oauth}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${unsigned}.${b64url(signature)}` }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    const reply = (await response.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!response.ok || typeof reply?.access_token !== 'string') throw new Error(`FCM token request answered ${response.status}`);
    this.access = { token: reply.access_token, until: now + (typeof reply.expires_in === 'number' ? reply.expires_in : 3600) };
    return this.access.token;
  }

  async send(target: PushTarget, message: PushMessage): Promise<SendOutcome> {
    const response = await fetch(`${this.origins.fcm}/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await this.accessToken()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        message: { token: target.address, notification: { title: message.title, body: message.body }, data: { url: message.url } },
      }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    const reply = (await response.json().catch(() => null)) as { error?: { details?: { errorCode?: string }[] } } | null;
    // A token the app no longer holds is UNREGISTERED (404), or INVALID_ARGUMENT for one never valid.
    if (response.status === 400 && reply?.error?.details?.some((d) => d.errorCode === 'INVALID_ARGUMENT')) return 'gone';
    if (response.status === 401) this.access = null;
    return response.status === 401 ? 'retry' : outcomeOfStatus(response.status);
  }
}

/** iPhones, through Apple's push service over HTTP/2 with a token-signing key. */
export class ApnsSender implements PushSender {
  private jwt: { token: string; at: number } | null = null;

  constructor(private readonly settings: ApnsSettings) {}

  private token(): string {
    const now = Math.floor(Date.now() / 1000);
    // Apple wants the token renewed at most once every 20 minutes and at least once an hour.
    if (this.jwt && now - this.jwt.at < 50 * 60) return this.jwt.token;
    const unsigned = `${b64url(JSON.stringify({ alg: 'ES256', kid: this.settings.keyId }))}.${b64url(JSON.stringify({ iss: this.settings.teamId, iat: now }))}`;
    const signature = signWith('sha256', Buffer.from(unsigned), { key: this.settings.privateKey, dsaEncoding: 'ieee-p1363' });
    this.jwt = { token: `${unsigned}.${b64url(signature)}`, at: now };
    return this.jwt.token;
  }

  send(target: PushTarget, message: PushMessage): Promise<SendOutcome> {
    return new Promise((resolve, reject) => {
      const session = http2.connect(this.settings.origin);
      session.on('error', reject);
      const request = session.request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(target.address)}`,
        authorization: `bearer ${this.token()}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'content-type': 'application/json',
      });
      request.setTimeout(SEND_TIMEOUT_MS, () => request.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let text = '';
      request.on('response', (headers) => {
        status = Number(headers[':status']);
      });
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => {
        text += chunk;
      });
      request.on('close', () => {
        session.close();
        if (status === 0) return reject(new Error('APNs request ended without an answer'));
        const reason = (() => {
          try {
            return (JSON.parse(text) as { reason?: string }).reason;
          } catch {
            return undefined;
          }
        })();
        if (status === 400 && (reason === 'BadDeviceToken' || reason === 'DeviceTokenNotForTopic')) return resolve('gone');
        if (status === 403 && reason === 'ExpiredProviderToken') this.jwt = null;
        resolve(status === 403 && reason === 'ExpiredProviderToken' ? 'retry' : outcomeOfStatus(status));
      });
      request.end(JSON.stringify({ aps: { alert: { title: message.title, body: message.body }, sound: 'default' }, url: message.url }));
    });
  }
}

/** A phone kind without credentials set: nothing is sent (the start-up log said so once). */
export class UnconfiguredSender implements PushSender {
  async send(): Promise<SendOutcome> {
    return 'failed';
  }
}

/** Test mode's phone pushes: kept in order, never sent anywhere. */
export class RecordingSender implements PushSender {
  readonly sent: { registrationId: string; kind: PushKind; address: string; message: PushMessage }[] = [];

  async send(target: PushTarget, message: PushMessage): Promise<SendOutcome> {
    this.sent.push({ registrationId: target.id, kind: target.kind, address: target.address, message });
    return 'sent';
  }
}

/** The one sender the dispatcher talks to: each registration goes to the sender of its kind. */
export function senderByKind(senders: Record<PushKind, PushSender>): PushSender {
  return { send: (target, message) => senders[target.kind].send(target, message) };
}
