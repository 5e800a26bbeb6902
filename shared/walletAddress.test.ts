/*
 * Runs the shared address table through `walletAddressProblem`, comparing the exact message or
 * null. It then builds two base58check addresses that differ in version byte, each with a matching
 * checksum, to test the version rule by itself.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { ADDRESS_MESSAGES as M, walletAddressProblem } from './walletAddress.ts';
import { ADDRESS_CASES } from './walletAddressCases.ts';

describe('walletAddressProblem', () => {
  it.each(ADDRESS_CASES)('%s %s', (network, address, problem) => {
    expect(walletAddressProblem(network, address)).toBe(problem);
  });

  it('refuses a well-checked base58 address of 34 characters from T whose version is not 0x41', () => {
    // Built here: version 0x42 with a valid double-SHA-256 check, which also spells "T…".
    const payload = new Uint8Array(21).fill(0x5a);
    payload[0] = 0x42;
    const check = sha256(sha256(payload)).subarray(0, 4);
    const address = base58.encode(new Uint8Array([...payload, ...check]));
    // Proves the address passes the shape rule, so the refusal below comes from the decoding step.
    expect(address).toMatch(/^T.{33}$/);
    expect(walletAddressProblem('TRC20', address)).toBe(M.trc20Checksum);
    // The version byte is part of what is hashed, so the check bytes are computed again for 0x41.
    payload[0] = 0x41;
    const good = base58.encode(new Uint8Array([...payload, ...sha256(sha256(payload)).subarray(0, 4)]));
    expect(walletAddressProblem('TRC20', good)).toBeNull();
  });
});
