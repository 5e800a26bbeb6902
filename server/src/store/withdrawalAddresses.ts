// The withdrawal address book, its confirmation links and the member's address rule.
import { sql, type Db } from './db.ts';

/**
 * A row starts without its two nullable times: insertAddress leaves them out, and
 * setAddressConfirmed later writes both in one statement.
 */
export interface AddressRow {
  id: string;
  user_id: string;
  network: string;
  address: string;
  address_key: string;
  label: string;
  created_ms: number;
  confirmed_ms: number | null;
  usable_from_ms: number | null;
}

export interface AddressLinkRow {
  id: string;
  address_id: string;
  user_id: string;
  purpose: 'confirm' | 'deny';
  created_ms: number;
  /**
   * Set by useAddressLink and also by voidAddressLinks, so a time here means the link is spent,
   * not that somebody opened it.
   */
  used_ms: number | null;
}

export interface AddressRuleRow {
  user_id: string;
  only_saved: number;
  off_from_ms: number | null;
  locked_ms: number | null;
}

/**
 * Groups the list by network, oldest first; the id settles ties, so rows created in the same
 * millisecond keep a steady order.
 */
export function addressesOf(db: Db, userId: string): AddressRow[] {
  return sql(db, `SELECT * FROM withdrawal_addresses WHERE user_id = ? ORDER BY network, created_ms, id`).all(userId) as AddressRow[];
}

/** One of the member's own addresses; another member's id finds nothing. */
export function ownAddress(db: Db, userId: string, id: string): AddressRow | undefined {
  return sql(db, `SELECT * FROM withdrawal_addresses WHERE id = ? AND user_id = ?`).get(id, userId) as AddressRow | undefined;
}

/**
 * Looks the key up exactly as given, so callers must derive it the same way as the address_key
 * they pass to insertAddress.
 */
export function addressByKey(db: Db, userId: string, network: string, key: string): AddressRow | undefined {
  return sql(db, `SELECT * FROM withdrawal_addresses WHERE user_id = ? AND network = ? AND address_key = ?`).get(
    userId,
    network,
    key,
  ) as AddressRow | undefined;
}

export function insertAddress(db: Db, row: Omit<AddressRow, 'confirmed_ms' | 'usable_from_ms'>): void {
  sql(
    db,
    `INSERT INTO withdrawal_addresses (id, user_id, network, address, address_key, label, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(row.id, row.user_id, row.network, row.address, row.address_key, row.label, row.created_ms);
}

/**
 * Matches on the id alone, so the caller must first settle whose address it is, for instance
 * through ownAddress.
 */
export function setAddressLabel(db: Db, id: string, label: string): void {
  sql(db, `UPDATE withdrawal_addresses SET label = ? WHERE id = ?`).run(label, id);
}

/**
 * A second call overwrites both times, which would move the start of use; nothing here checks for
 * an earlier confirmation.
 */
export function setAddressConfirmed(db: Db, id: string, confirmedMs: number, usableFromMs: number): void {
  sql(db, `UPDATE withdrawal_addresses SET confirmed_ms = ?, usable_from_ms = ? WHERE id = ?`).run(confirmedMs, usableFromMs, id);
}

/** Removes an address and its links. */
export function deleteAddress(db: Db, id: string): void {
  // The links go first, so that no link is left pointing at an address that is gone.
  sql(db, `DELETE FROM withdrawal_address_links WHERE address_id = ?`).run(id);
  sql(db, `DELETE FROM withdrawal_addresses WHERE id = ?`).run(id);
}

export function insertAddressLink(db: Db, row: Omit<AddressLinkRow, 'used_ms'>): void {
  sql(
    db,
    `INSERT INTO withdrawal_address_links (id, address_id, user_id, purpose, created_ms) VALUES (?, ?, ?, ?, ?)`,
  ).run(row.id, row.address_id, row.user_id, row.purpose, row.created_ms);
}

export function addressLink(db: Db, id: string): AddressLinkRow | undefined {
  return sql(db, `SELECT * FROM withdrawal_address_links WHERE id = ?`).get(id) as AddressLinkRow | undefined;
}

/** Marks a link used; answers false when it was used already (a second tap, a race). */
export function useAddressLink(db: Db, id: string, at: number): boolean {
  // Test and write are one statement: of two taps the first changes 1 row and the second 0. An
  // unknown id also gives false.
  return sql(db, `UPDATE withdrawal_address_links SET used_ms = ? WHERE id = ? AND used_ms IS NULL`).run(at, id).changes > 0;
}

/** Ends the unused links of one purpose for an address (a resend makes the earlier ones void). */
export function voidAddressLinks(db: Db, addressId: string, purpose: 'confirm' | 'deny', at: number): void {
  // On a resend this must run before the new link is inserted, or the new link would be voided
  // too. Links of the other purpose stay open.
  sql(db, `UPDATE withdrawal_address_links SET used_ms = ? WHERE address_id = ? AND purpose = ? AND used_ms IS NULL`).run(
    at,
    addressId,
    purpose,
  );
}

export function addressRuleOf(db: Db, userId: string): AddressRuleRow | undefined {
  return sql(db, `SELECT * FROM withdrawal_address_rules WHERE user_id = ?`).get(userId) as AddressRuleRow | undefined;
}

/**
 * Replaces the whole rule, nulls included, so to change one field pass the other values as they
 * stand.
 */
export function saveAddressRule(db: Db, row: AddressRuleRow): void {
  sql(
    db,
    `INSERT INTO withdrawal_address_rules (user_id, only_saved, off_from_ms, locked_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET only_saved = excluded.only_saved, off_from_ms = excluded.off_from_ms,
       locked_ms = excluded.locked_ms`,
  ).run(row.user_id, row.only_saved, row.off_from_ms, row.locked_ms);
}
