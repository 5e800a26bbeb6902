// The withdrawal address book and the member's choice to withdraw only to saved addresses.
//
// A saved address is confirmed from a mailed link and becomes usable a hold after that (24 hours
// unless set otherwise). The same mail carries an "it wasn't me" link: it removes the address,
// locks the member's withdrawals until an operator lifts the lock, and ends every session. Both
// links are signed (as the receipt addresses are), valid for an hour and used once.
//
// The rule is the member's: turning it on takes effect at once, turning it off a day later, so
// a stolen session cannot switch it off and withdraw. With the rule off, withdrawals go to any
// valid address as before; a lock stops them whatever the rule.
import { DAY_MS, iso, newId, type Db } from '../store/db.ts';
import { deleteSessionsOf } from '../store/sessions.ts';
import {
  addressByKey,
  addressesOf,
  addressLink,
  addressRuleOf,
  deleteAddress,
  insertAddress,
  insertAddressLink,
  ownAddress,
  saveAddressRule,
  setAddressConfirmed,
  setAddressLabel,
  useAddressLink,
  voidAddressLinks,
  type AddressRow,
} from '../store/withdrawalAddresses.ts';
import { walletAddressProblem } from './payments.ts';
import { signPath, verifySignedPath } from './signedLinks.ts';

export const ADDRESS_LINK_TTL_MS = 60 * 60_000;
export const RULE_OFF_DELAY_MS = DAY_MS;
export const DEFAULT_ADDRESS_HOLD_MS = DAY_MS;
export const LABEL_MAX_CHARS = 40;

export type LinkPurpose = 'confirm' | 'deny';

// Control and invisible formatting characters (bidirectional overrides among them, which could
// make a label read as something else), stripped from labels.
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

/** A label as stored: hidden characters stripped, spaces collapsed, at most 40 characters. */
export function cleanLabel(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const text = raw.replace(HIDDEN_CHARACTERS, '').replace(/\s+/gu, ' ').trim();
  return [...text].slice(0, LABEL_MAX_CHARS).join('').trim();
}

/** How an address is compared: a BEP20 address's letter case is only its checksum. */
export function addressKey(network: string, address: string): string {
  return network === 'BEP20' ? address.toLowerCase() : address;
}

const linkPath = (purpose: LinkPurpose, linkId: string) => `/withdrawal-address/${purpose}/${linkId}`;

/** The token of a link: its id, its expiry (unix seconds) and the signature over both. */
function tokenFor(secret: string, purpose: LinkPurpose, linkId: string, now: number): string {
  const signed = signPath(secret, linkPath(purpose, linkId), now, ADDRESS_LINK_TTL_MS);
  const query = new URLSearchParams(signed.slice(signed.indexOf('?') + 1));
  return `${linkId}.${query.get('expires') ?? ''}.${query.get('signature') ?? ''}`;
}

type TokenCheck = { kind: 'invalid' } | { kind: 'expired' } | { kind: 'ok'; linkId: string };

function readToken(secret: string, purpose: LinkPurpose, token: unknown, now: number): TokenCheck {
  const match = typeof token === 'string' ? /^([0-9a-f]{24})\.(\d{1,12})\.([0-9a-f]{64})$/.exec(token) : null;
  if (!match) return { kind: 'invalid' };
  const [, linkId, expires, signature] = match as unknown as [string, string, string, string];
  // Checked at time 0 first: a good signature whose time has passed is an expired link, not a forged one.
  if (!verifySignedPath(secret, linkPath(purpose, linkId), expires, signature, 0)) return { kind: 'invalid' };
  if (!verifySignedPath(secret, linkPath(purpose, linkId), expires, signature, now)) return { kind: 'expired' };
  return { kind: 'ok', linkId };
}

export interface AddressLinks {
  confirm: string;
  deny: string;
}

/** A fresh pair of links for an address; earlier confirmation links stop working. */
function issueLinks(db: Db, secret: string, row: AddressRow, now: number): AddressLinks {
  voidAddressLinks(db, row.id, 'confirm', now);
  const tokens = {} as AddressLinks;
  for (const purpose of ['confirm', 'deny'] as const) {
    const id = newId();
    insertAddressLink(db, { id, address_id: row.id, user_id: row.user_id, purpose, created_ms: now });
    tokens[purpose] = tokenFor(secret, purpose, id, now);
  }
  return tokens;
}

export function addressJson(row: AddressRow) {
  return {
    id: row.id,
    network: row.network,
    address: row.address,
    label: row.label,
    createdAt: iso(row.created_ms),
    confirmedAt: row.confirmed_ms === null ? null : iso(row.confirmed_ms),
    usableFrom: row.usable_from_ms === null ? null : iso(row.usable_from_ms),
  };
}

export function listAddresses(db: Db, userId: string): AddressRow[] {
  return addressesOf(db, userId);
}

export type SaveOutcome =
  | { kind: 'invalid'; message: string }
  | { kind: 'duplicate' }
  | { kind: 'ok'; row: AddressRow; links: AddressLinks };

export function saveAddress(
  db: Db,
  secret: string,
  userId: string,
  input: { network?: unknown; address?: unknown; label?: unknown },
  now: number,
): SaveOutcome {
  const network = typeof input.network === 'string' ? input.network : '';
  const address = typeof input.address === 'string' ? input.address.trim() : '';
  if (!address) return { kind: 'invalid', message: 'Wallet address is required' };
  const problem = walletAddressProblem(network, address);
  if (problem !== null) return { kind: 'invalid', message: problem };
  const label = cleanLabel(input.label);
  if (!label) return { kind: 'invalid', message: 'Please give the address a name' };
  const key = addressKey(network, address);
  return db
    .transaction((): SaveOutcome => {
      if (addressByKey(db, userId, network, key)) return { kind: 'duplicate' };
      const id = newId();
      insertAddress(db, { id, user_id: userId, network, address, address_key: key, label, created_ms: now });
      const row = ownAddress(db, userId, id)!;
      return { kind: 'ok', row, links: issueLinks(db, secret, row, now) };
    })
    .immediate();
}

export function renameAddress(db: Db, userId: string, id: string, rawLabel: unknown): { kind: 'not-found' } | { kind: 'invalid' } | { kind: 'ok'; row: AddressRow } {
  const label = cleanLabel(rawLabel);
  if (!label) return { kind: 'invalid' };
  if (!ownAddress(db, userId, id)) return { kind: 'not-found' };
  setAddressLabel(db, id, label);
  return { kind: 'ok', row: ownAddress(db, userId, id)! };
}

export function removeAddress(db: Db, userId: string, id: string): boolean {
  return db
    .transaction(() => {
      if (!ownAddress(db, userId, id)) return false;
      deleteAddress(db, id);
      return true;
    })
    .immediate();
}

export type ResendOutcome = { kind: 'not-found' } | { kind: 'confirmed' } | { kind: 'ok'; row: AddressRow; links: AddressLinks };

export function resendLinks(db: Db, secret: string, userId: string, id: string, now: number): ResendOutcome {
  return db
    .transaction((): ResendOutcome => {
      const row = ownAddress(db, userId, id);
      if (!row) return { kind: 'not-found' };
      if (row.confirmed_ms !== null) return { kind: 'confirmed' };
      return { kind: 'ok', row, links: issueLinks(db, secret, row, now) };
    })
    .immediate();
}

export type LinkOutcome =
  | { kind: 'invalid' }
  | { kind: 'expired' }
  | { kind: 'used' }
  | { kind: 'gone' }
  | { kind: 'ok'; row: AddressRow };

/** Opens a link of either kind: checks its signature, its hour and that it was not used. */
function openLink(db: Db, secret: string, purpose: LinkPurpose, token: unknown, now: number, act: (row: AddressRow) => AddressRow): LinkOutcome {
  const check = readToken(secret, purpose, token, now);
  if (check.kind !== 'ok') return check;
  return db
    .transaction((): LinkOutcome => {
      const link = addressLink(db, check.linkId);
      if (!link || link.purpose !== purpose) return { kind: 'gone' };
      const row = ownAddress(db, link.user_id, link.address_id);
      if (!row) return { kind: 'gone' };
      if (!useAddressLink(db, link.id, now)) return { kind: 'used' };
      return { kind: 'ok', row: act(row) };
    })
    .immediate();
}

/** The confirmation link: the address becomes usable `holdMs` from now. */
export function confirmByLink(db: Db, secret: string, token: unknown, now: number, holdMs: number): LinkOutcome {
  return openLink(db, secret, 'confirm', token, now, (row) => {
    setAddressConfirmed(db, row.id, now, now + holdMs);
    return ownAddress(db, row.user_id, row.id)!;
  });
}

/** "It wasn't me": the address goes, withdrawals lock, and every session of the member ends. */
export function denyByLink(db: Db, secret: string, token: unknown, now: number): LinkOutcome {
  return openLink(db, secret, 'deny', token, now, (row) => {
    deleteAddress(db, row.id);
    const rule = addressRuleOf(db, row.user_id);
    saveAddressRule(db, {
      user_id: row.user_id,
      only_saved: rule?.only_saved ?? 0,
      off_from_ms: rule?.off_from_ms ?? null,
      locked_ms: now,
    });
    endEverySession(db, row.user_id);
    return row;
  });
}

/** Ends every session of a member: each device must log in again. */
export function endEverySession(db: Db, userId: string): void {
  deleteSessionsOf(db, userId);
}

export interface RuleState {
  /** The rule in effect now. */
  onlySaved: boolean;
  /** When an asked-for switch-off takes effect (the rule holds until then); null when none. */
  offFrom: number | null;
  /** Withdrawals are locked until an operator lifts it. */
  locked: boolean;
}

export function ruleState(db: Db, userId: string, now: number): RuleState {
  const row = addressRuleOf(db, userId);
  if (!row) return { onlySaved: false, offFrom: null, locked: false };
  const switchedOff = row.off_from_ms !== null && now >= row.off_from_ms;
  return {
    onlySaved: row.only_saved === 1 && !switchedOff,
    offFrom: row.only_saved === 1 && !switchedOff ? row.off_from_ms : null,
    locked: row.locked_ms !== null,
  };
}

export function ruleJson(state: RuleState) {
  return { onlySaved: state.onlySaved, offFrom: state.offFrom === null ? null : iso(state.offFrom), locked: state.locked };
}

/** On at once (a switch-off asked for earlier is called off); off a day after asking. */
export function setRule(db: Db, userId: string, onlySaved: boolean, now: number): RuleState {
  db.transaction(() => {
    const state = ruleState(db, userId, now);
    const locked = addressRuleOf(db, userId)?.locked_ms ?? null;
    if (onlySaved) saveAddressRule(db, { user_id: userId, only_saved: 1, off_from_ms: null, locked_ms: locked });
    else if (state.onlySaved && state.offFrom === null)
      saveAddressRule(db, { user_id: userId, only_saved: 1, off_from_ms: now + RULE_OFF_DELAY_MS, locked_ms: locked });
  }).immediate();
  return ruleState(db, userId, now);
}

export function liftWithdrawalLock(db: Db, userId: string): boolean {
  const row = addressRuleOf(db, userId);
  if (!row || row.locked_ms === null) return false;
  saveAddressRule(db, { ...row, locked_ms: null });
  return true;
}

export type Refusal =
  | { kind: 'locked' }
  | { kind: 'not-saved' }
  | { kind: 'unconfirmed' }
  | { kind: 'held'; usableFrom: number };

/** Why a withdrawal to this address may not go now; null when it may (the rule off: any address). */
export function withdrawalRefusal(db: Db, userId: string, network: string, address: string, now: number): Refusal | null {
  const state = ruleState(db, userId, now);
  if (state.locked) return { kind: 'locked' };
  if (!state.onlySaved) return null;
  const row = addressByKey(db, userId, network, addressKey(network, address));
  if (!row) return { kind: 'not-saved' };
  if (row.confirmed_ms === null || row.usable_from_ms === null) return { kind: 'unconfirmed' };
  if (now < row.usable_from_ms) return { kind: 'held', usableFrom: row.usable_from_ms };
  return null;
}

/** A time for a member's message: "2027-01-05 20:31 UTC". */
export function utcText(ms: number): string {
  const text = iso(ms);
  return `${text.slice(0, 10)} ${text.slice(11, 16)} UTC`;
}

export function holdText(holdMs: number): string {
  const hours = Math.round(holdMs / 3_600_000);
  return `${hours} hour${hours === 1 ? '' : 's'}`;
}

export function refusalMessage(refusal: Refusal, holdMs: number): string {
  switch (refusal.kind) {
    case 'locked':
      return 'Withdrawals are locked on this account because a new address was reported as not added by you. Please contact support to lift the lock.';
    case 'not-saved':
      return `Withdrawals go only to your saved addresses. Save this address first: it can be used ${holdText(holdMs)} after you confirm it from the e-mail.`;
    case 'unconfirmed':
      return `This address is not confirmed yet. Open the link in the e-mail we sent you: it can be used ${holdText(holdMs)} after that.`;
    case 'held':
      return `This address is new and on hold: it can be used from ${utcText(refusal.usableFrom)}.`;
  }
}

/** The mail sent when an address is saved (and again on "Resend link"). */
export function addressMail(row: AddressRow, confirmUrl: string, denyUrl: string, holdMs: number) {
  return {
    kind: 'withdrawal-address' as const,
    subject: 'Confirm your new Tarvo withdrawal address',
    text:
      `A withdrawal address was saved to your Tarvo account:\n\n` +
      `${row.label}\n${row.network} ${row.address}\n\n` +
      `If you saved it, confirm it here (it can be used ${holdText(holdMs)} after you confirm):\n${confirmUrl}\n\n` +
      `If it wasn't you, open this link: the address is removed, withdrawals are locked and every session is ended:\n${denyUrl}\n\n` +
      `Each link works once, for 1 hour.\n`,
    links: [confirmUrl, denyUrl],
  };
}
