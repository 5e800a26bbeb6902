// The mails that tell a member about the account's security: a sign-in from a new device and a
// changed password, one function each. Their inbox notifications are written with the change they
// report: the device's note here, the password in recovery.ts.
import type { CodeMailer, Delivery } from '../mail/mailer.ts';
import { newSignInMail, passwordChangedMail, type SignInFacts } from '../mail/messages.ts';
import { DAY_MS, iso, type Db } from '../store/db.ts';
import { deviceLastSeen, hasSignedInBefore, noteDeviceSeen } from '../store/recovery.ts';
import type { UserRow } from '../store/users.ts';
import { notifyNewSignIn } from './notifications.ts';

/** A device label not seen for this long counts as new again. */
export const KNOWN_DEVICE_DAYS = 90;

type Member = Pick<UserRow, 'id' | 'email'>;

async function delivered(send: Promise<void>): Promise<Delivery> {
  try {
    await send;
    return { delivered: true };
  } catch (error) {
    return { delivered: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

/** The member signed in from a device new to them. Never rejects. */
export function announceNewSignIn(mailer: CodeMailer, member: Member, facts: SignInFacts): Promise<Delivery> {
  return delivered(mailer.deliver(newSignInMail(member.email, facts)));
}

/** The member's password was changed (by a change or a reset). Never rejects. */
export function announcePasswordChanged(mailer: CodeMailer, member: Member, at: number): Promise<Delivery> {
  return delivered(mailer.deliver(passwordChangedMail(member.email, iso(at))));
}

/**
 * Notes a sign-in's device; a device label this member has not signed in from in the last 90
 * days is announced, except at the member's first sign-in ever. Answers the announcement, or null.
 */
export function noteSignIn(
  db: Db,
  mailer: CodeMailer,
  member: Member,
  place: { device: string; address: string },
  now = Date.now(),
): Promise<Delivery> | null {
  const isNew = db.transaction(() => {
    const first = !hasSignedInBefore(db, member.id);
    const lastSeen = deviceLastSeen(db, member.id, place.device);
    noteDeviceSeen(db, member.id, place.device, now);
    if (first || (lastSeen !== null && now - lastSeen < KNOWN_DEVICE_DAYS * DAY_MS)) return false;
    notifyNewSignIn(db, member.id, place, iso(now));
    return true;
  })();
  if (!isNew) return null;
  return announceNewSignIn(mailer, member, { device: place.device, address: place.address, at: iso(now) });
}
