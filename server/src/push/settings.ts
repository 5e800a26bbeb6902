// Push settings from the environment: the VAPID keys of Web Push (required in production) and the
// credentials of the phone push services (optional; without them no phone push is sent).
import webpush from 'web-push';
import type { Mode } from '../config.ts';
import { sql, type Db } from '../store/db.ts';

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  /** A `mailto:` or `https:` address the push services may write to. */
  subject: string;
}

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

export interface ApnsSettings {
  keyId: string;
  teamId: string;
  privateKey: string;
  /** The app's bundle id. */
  topic: string;
  /** https://api.push.apple.com, or https://api.sandbox.push.apple.com for development builds. */
  origin: string;
}

const VAPID_KEYS = ['TARVO_VAPID_PUBLIC_KEY', 'TARVO_VAPID_PRIVATE_KEY', 'TARVO_VAPID_SUBJECT'] as const;

/** A PEM key given in one line with `\n` escapes (as most secret stores hold it) made whole again. */
const pem = (text: string) => text.replace(/\\n/g, '\n');

function checkVapid(v: VapidSettings): VapidSettings {
  if (!/^(mailto:|https:\/\/)/.test(v.subject)) throw new Error('TARVO_VAPID_SUBJECT must be a mailto: or https: address');
  // The library checks the keys' encoding and length.
  webpush.setVapidDetails(v.subject, v.publicKey, v.privateKey);
  return v;
}

/**
 * The VAPID keys from the environment. A production server does not start without all three;
 * development and test generate a pair once and keep it in the database, so the browsers'
 * subscriptions stay valid across restarts (null: to be read from the database, see below).
 */
export function vapidFromEnv(mode: Mode, env: NodeJS.ProcessEnv = process.env): VapidSettings | null {
  const missing = VAPID_KEYS.filter((k) => !env[k]?.trim());
  if (missing.length === 0) {
    return checkVapid({
      publicKey: env.TARVO_VAPID_PUBLIC_KEY!.trim(),
      privateKey: env.TARVO_VAPID_PRIVATE_KEY!.trim(),
      subject: env.TARVO_VAPID_SUBJECT!.trim(),
    });
  }
  if (mode === 'production') {
    throw new Error(`A production server needs the Web Push keys: ${missing.join(', ')} missing (npx web-push generate-vapid-keys makes a pair)`);
  }
  return null;
}

/** Development and test: the pair kept in the database, made on first use. */
export function storedVapid(db: Db): VapidSettings {
  const row = sql(db, `SELECT value FROM settings WHERE key = 'vapid_keys'`).get() as { value: string } | undefined;
  if (row) return JSON.parse(row.value) as VapidSettings;
  const keys = webpush.generateVAPIDKeys();
  const made: VapidSettings = { ...keys, subject: 'mailto:push@tarvo.invalid' };
  sql(db, `INSERT OR IGNORE INTO settings (key, value) VALUES ('vapid_keys', ?)`).run(JSON.stringify(made));
  return storedVapid(db);
}

function allOrNone<K extends string>(env: NodeJS.ProcessEnv, keys: readonly K[], what: string): Record<K, string> | null {
  const set = keys.filter((k) => env[k]?.trim());
  if (set.length === 0) return null;
  if (set.length < keys.length) throw new Error(`${what} needs all of ${keys.join(', ')} (missing: ${keys.filter((k) => !set.includes(k)).join(', ')})`);
  return Object.fromEntries(keys.map((k) => [k, env[k]!.trim()])) as Record<K, string>;
}

export function fcmFromEnv(env: NodeJS.ProcessEnv = process.env): FcmSettings | null {
  const v = allOrNone(env, ['TARVO_FCM_PROJECT_ID', 'TARVO_FCM_CLIENT_EMAIL', 'TARVO_FCM_PRIVATE_KEY'] as const, 'Android push (FCM)');
  return v && { projectId: v.TARVO_FCM_PROJECT_ID, clientEmail: v.TARVO_FCM_CLIENT_EMAIL, privateKey: pem(v.TARVO_FCM_PRIVATE_KEY) };
}

export function apnsFromEnv(env: NodeJS.ProcessEnv = process.env): ApnsSettings | null {
  const v = allOrNone(env, ['TARVO_APNS_KEY_ID', 'TARVO_APNS_TEAM_ID', 'TARVO_APNS_PRIVATE_KEY', 'TARVO_APNS_TOPIC'] as const, 'iOS push (APNs)');
  return (
    v && {
      keyId: v.TARVO_APNS_KEY_ID,
      teamId: v.TARVO_APNS_TEAM_ID,
      privateKey: pem(v.TARVO_APNS_PRIVATE_KEY),
      topic: v.TARVO_APNS_TOPIC,
      origin: env.TARVO_APNS_SANDBOX === '1' ? 'https://api.sandbox.push.apple.com' : 'https://api.push.apple.com',
    }
  );
}
