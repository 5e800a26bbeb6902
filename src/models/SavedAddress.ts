// A saved withdrawal address and the member's address rule, read from the address book's replies.
import { isJsonObject, type JsonValue } from '../core/json';
import { parseIsoText } from './parse';

export interface SavedAddress {
  id: string;
  network: string;
  address: string;
  label: string;
  createdAt: Date | null;
  /** When the member confirmed it from the mail; null while it waits. */
  confirmedAt: Date | null;
  /** From when withdrawals may go to it; null until confirmed. */
  usableFrom: Date | null;
}

export interface AddressRule {
  /** Withdrawals go only to saved, confirmed addresses past their hold. */
  onlySaved: boolean;
  /** When an asked-for switch-off takes effect (the rule holds until then). */
  offFrom: Date | null;
  /** Withdrawals are locked after an "it wasn't me". */
  locked: boolean;
}

const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');
const time = (value: JsonValue | undefined): Date | null => (typeof value === 'string' ? parseIsoText(value) : null);

/** The saved addresses of a reply's data ({ addresses: [...] }); records without id or address are left out. */
export function parseSavedAddresses(data: JsonValue | null | undefined): SavedAddress[] {
  const list = isJsonObject(data) ? data.addresses : undefined;
  if (!Array.isArray(list)) return [];
  const out: SavedAddress[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const id = text(item.id);
    const address = text(item.address);
    if (id === '' || address === '') continue;
    out.push({
      id,
      network: text(item.network),
      address,
      label: text(item.label),
      createdAt: time(item.createdAt),
      confirmedAt: time(item.confirmedAt),
      usableFrom: time(item.usableFrom),
    });
  }
  return out;
}

/** The rule of a reply's data; anything unreadable counts as off. */
export function parseAddressRule(data: JsonValue | null | undefined): AddressRule {
  if (!isJsonObject(data)) return { onlySaved: false, offFrom: null, locked: false };
  return { onlySaved: data.onlySaved === true, offFrom: time(data.offFrom), locked: data.locked === true };
}

/** The backend's time in a reply's data ("serverTime"); null when absent or unreadable. */
export function parseServerTime(data: JsonValue | null | undefined): Date | null {
  return isJsonObject(data) ? time(data.serverTime) : null;
}
