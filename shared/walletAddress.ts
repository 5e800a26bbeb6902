// Withdrawal addresses by network, checked the same way by the app (before any request) and by
// the backend (before any money is held).
//
// BEP20 (BNB Smart Chain) addresses are Ethereum-style: "0x" and 40 hex digits. An address
// written in mixed case carries an EIP-55 checksum in its letter case (Keccak-256 of the
// lower-case hex); an all-lower or all-upper address carries none and is taken as it is.
// TRC20 (Tron) addresses are base58check: 34 characters starting with "T", decoding to 25 bytes
// whose first is the version 0x41 and whose last 4 are the start of the double SHA-256 of the
// first 21.
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { base58 } from '@scure/base';

export const WITHDRAWAL_NETWORKS = ['BEP20', 'TRC20'] as const;
export type WithdrawalNetwork = (typeof WITHDRAWAL_NETWORKS)[number];

export const ADDRESS_MESSAGES = {
  network: 'Network must be BEP20 or TRC20',
  bep20Shape: 'A BEP20 address is 0x followed by 40 hex digits',
  bep20Checksum: 'This BEP20 address fails its checksum: check every character',
  trc20Shape: 'A TRC20 address has 34 characters and starts with T',
  trc20Checksum: 'This TRC20 address fails its checksum: check every character',
} as const;

const BEP20_SHAPE = /^0x[0-9a-fA-F]{40}$/;
const TRC20_SHAPE = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
const TRON_VERSION = 0x41;

/** Whether the letter case of a "0x…" address matches its EIP-55 checksum. */
function eip55Holds(address: string): boolean {
  const hex = address.slice(2);
  if (hex === hex.toLowerCase() || hex === hex.toUpperCase()) return true;
  const hash = keccak_256(new TextEncoder().encode(hex.toLowerCase()));
  for (let i = 0; i < hex.length; i++) {
    const c = hex.charAt(i);
    if (c >= '0' && c <= '9') continue;
    const byte = hash[i >> 1] ?? 0;
    const nibble = i % 2 === 0 ? byte >> 4 : byte & 0x0f;
    const upper = c !== c.toLowerCase();
    if (upper !== nibble >= 8) return false;
  }
  return true;
}

/** Whether a "T…" address decodes to a Tron address whose check bytes hold. */
function tronChecksumHolds(address: string): boolean {
  let bytes: Uint8Array;
  try {
    bytes = base58.decode(address);
  } catch {
    return false;
  }
  if (bytes.length !== 25 || bytes[0] !== TRON_VERSION) return false;
  const check = sha256(sha256(bytes.subarray(0, 21)));
  for (let i = 0; i < 4; i++) if (bytes[21 + i] !== check[i]) return false;
  return true;
}

/**
 * What is wrong with `address` (already trimmed) as a withdrawal address on `network`, as a text
 * for the member; null when it is a well-formed address of that network.
 */
export function walletAddressProblem(network: string, address: string): string | null {
  if (network === 'BEP20') {
    if (!BEP20_SHAPE.test(address)) return ADDRESS_MESSAGES.bep20Shape;
    return eip55Holds(address) ? null : ADDRESS_MESSAGES.bep20Checksum;
  }
  if (network === 'TRC20') {
    if (!TRC20_SHAPE.test(address)) return ADDRESS_MESSAGES.trc20Shape;
    return tronChecksumHolds(address) ? null : ADDRESS_MESSAGES.trc20Checksum;
  }
  return ADDRESS_MESSAGES.network;
}
