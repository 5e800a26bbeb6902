// The address book's display rules: an address's state and its texts, the book grouped by
// network, and why the rule keeps a withdrawal from going to an address.
import { format } from 'date-fns';
import { WITHDRAWAL_NETWORKS } from '../../../../shared/walletAddress';
import type { AddressRule, SavedAddress } from '../../../models/SavedAddress';

export type AddressState = 'pending' | 'held' | 'usable';

/** How a BEP20 address is compared: its letter case is only a checksum. */
export function sameAddress(network: string, a: string, b: string): boolean {
  return network === 'BEP20' ? a.trim().toLowerCase() === b.trim().toLowerCase() : a.trim() === b.trim();
}

export function addressState(a: SavedAddress, now: Date): AddressState {
  if (a.confirmedAt === null || a.usableFrom === null) return 'pending';
  return now.getTime() < a.usableFrom.getTime() ? 'held' : 'usable';
}

/** A time in the device's zone: "5 Jan 2027, 20:31". */
export function localTimeText(date: Date): string {
  return format(date, 'd MMM yyyy, HH:mm');
}

/** The line under an address: waiting for its confirmation, on hold until a time, or ready. */
export function addressStateText(a: SavedAddress, now: Date): string {
  switch (addressState(a, now)) {
    case 'pending':
      return 'Waiting for confirmation from your e-mail';
    case 'held':
      return `Usable from ${localTimeText(a.usableFrom!)}`;
    case 'usable':
      return 'Ready to use';
  }
}

/** The saved address for a typed one on a network, if any. */
export function findSaved(book: readonly SavedAddress[], network: string, typed: string): SavedAddress | undefined {
  return book.find((a) => a.network === network && sameAddress(network, a.address, typed));
}

/** The book in network order, each network's addresses oldest first; networks without any left out. */
export function groupByNetwork(book: readonly SavedAddress[]): { network: string; addresses: SavedAddress[] }[] {
  const known: readonly string[] = WITHDRAWAL_NETWORKS;
  const networks = [...known, ...new Set(book.map((a) => a.network).filter((n) => !known.includes(n)))];
  return networks
    .map((network) => ({ network, addresses: book.filter((a) => a.network === network) }))
    .filter((g) => g.addresses.length > 0);
}

/**
 * Why a withdrawal may not go to the typed address under the member's rule, as the member should
 * read it; null when it may (the rule off: any valid address).
 */
export function ruleRefusal(rule: AddressRule | null, book: readonly SavedAddress[], network: string, typed: string, now: Date): string | null {
  if (rule === null) return null;
  if (rule.locked) return 'Withdrawals are locked on this account because a new address was reported as not added by you. Please contact support to lift the lock.';
  if (!rule.onlySaved || typed.trim() === '') return null;
  const saved = findSaved(book, network, typed);
  if (saved === undefined) return 'You withdraw only to saved addresses. Save this address first: it can be used 24 hours after you confirm it from the e-mail.';
  switch (addressState(saved, now)) {
    case 'pending':
      return `"${saved.label}" is not confirmed yet. Open the link in the e-mail we sent you: it can be used 24 hours after that.`;
    case 'held':
      return `"${saved.label}" is new and on hold: it can be used from ${localTimeText(saved.usableFrom!)}.`;
    case 'usable':
      return null;
  }
}
