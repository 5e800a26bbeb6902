// What a scanned QR code means for the withdrawal address field: a plain address or a payment
// URI ("ethereum:0x…@56?value=…", "tron:T…?amount=…", "bnb:0x…"), the network it belongs to, and
// an amount it names (offered to the member, never filled on its own). Everything else is
// refused with the reason. Every address taken goes through the same checks as a typed one
// (shape, EIP-55, base58check), and one that fails them is refused too: a code whose checksum
// fails is damaged or altered.
import { walletAddressProblem, type WithdrawalNetwork } from '../../shared/walletAddress';

export type AddressScan =
  | {
      kind: 'address';
      address: string;
      network: WithdrawalNetwork;
      /** True when the code's network differs from the one that was selected. */
      switched: boolean;
      /** An amount the code names, as a plain decimal text; null when it names none. */
      amount: string | null;
    }
  | { kind: 'refused'; reason: string };

export const SCAN_REFUSALS = {
  empty: 'The code holds no text',
  link: 'This code is a web link, not a wallet address. Nothing was filled.',
  text: 'This code is not a wallet address. Nothing was filled.',
  otherChain: (chain: string) =>
    `This code is for another network (chain ${chain}). Withdrawals go to BEP20 (BNB Smart Chain) or TRC20 only. Nothing was filled.`,
  otherCoin: (coin: string) =>
    `This code is for another coin (${coin}). Withdrawals go to BEP20 or TRC20 addresses only. Nothing was filled.`,
  beaconChain: 'This is a BNB Beacon Chain (BEP2) address, not a BEP20 one. Nothing was filled.',
  badAddress: (problem: string) => `${problem}. The code may be damaged: nothing was filled.`,
} as const;

/** BNB Smart Chain's chain id. */
const BSC_CHAIN_ID = '56';

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const TRON_ADDRESS = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s;
/** Schemes of EVM wallets whose addresses are used as they are on BNB Smart Chain. */
const EVM_SCHEMES = new Set(['ethereum', 'bnb', 'smartchain', 'bsc', 'binance']);
const OTHER_COINS = new Set([
  'bitcoin',
  'bitcoincash',
  'litecoin',
  'dogecoin',
  'monero',
  'ripple',
  'xrp',
  'solana',
  'cardano',
  'stellar',
  'ton',
  'dash',
  'zcash',
  'cosmos',
  'polkadot',
  'tezos',
]);

/** A positive decimal text ("12.5", "0.10"), without sign or exponent; null otherwise. */
function decimalAmount(text: string | undefined): string | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (!/^\d+(\.\d+)?$/.test(t) || !/[1-9]/.test(t)) return null;
  return t;
}

/**
 * A "value" of an EIP-681 URI (the smallest unit, 18 decimals; "2.014e18" allowed) as a decimal
 * text of whole units, computed exactly; null when it is not a positive whole number of units.
 */
function weiAmount(text: string | undefined): string | null {
  if (text === undefined) return null;
  const m = /^(\d+)(?:\.(\d+))?(?:[eE]\+?(\d{1,3}))?$/.exec(text.trim());
  if (m === null) return null;
  const whole = m[1] ?? '';
  const fraction = m[2] ?? '';
  const exponent = Number(m[3] ?? '0');
  if (fraction.length > exponent) return null; // a fraction of the smallest unit
  const wei = BigInt(whole + fraction + '0'.repeat(exponent - fraction.length));
  if (wei <= 0n) return null;
  const unit = 10n ** 18n;
  const units = (wei / unit).toString();
  const rest = (wei % unit).toString().padStart(18, '0').replace(/0+$/, '');
  return rest === '' ? units : `${units}.${rest}`;
}

function queryOf(text: string): { path: string; params: URLSearchParams } {
  const at = text.indexOf('?');
  if (at < 0) return { path: text, params: new URLSearchParams() };
  return { path: text.slice(0, at), params: new URLSearchParams(text.slice(at + 1)) };
}

function checked(
  address: string,
  network: WithdrawalNetwork,
  selected: WithdrawalNetwork,
  amount: string | null,
): AddressScan {
  const problem = walletAddressProblem(network, address);
  if (problem !== null) return { kind: 'refused', reason: SCAN_REFUSALS.badAddress(problem) };
  return { kind: 'address', address, network, switched: network !== selected, amount };
}

/** An EIP-681 style body after the scheme: "[pay-]0x…[@chain][/function][?params]". */
function evmUri(body: string, selected: WithdrawalNetwork): AddressScan {
  const { path, params } = queryOf(body);
  const m = /^(?:pay-)?([^@/]*)(?:@([^/]*))?(?:\/(.*))?$/.exec(path);
  if (m === null) return { kind: 'refused', reason: SCAN_REFUSALS.text };
  const target = m[1] ?? '';
  const chain = m[2];
  const fn = m[3];
  if (/^(bnb|tbnb)1/i.test(target)) return { kind: 'refused', reason: SCAN_REFUSALS.beaconChain };
  if (chain !== undefined && chain !== BSC_CHAIN_ID && chain.toLowerCase() !== '0x38') {
    return { kind: 'refused', reason: SCAN_REFUSALS.otherChain(chain === '' ? '?' : chain) };
  }
  // Only an "ethereum:" code without a chain id may mean Ethereum itself; the address is the
  // same on BNB Smart Chain, and the member picks the network.
  let address = target;
  let amount: string | null;
  if (fn === undefined || fn === '') {
    amount = decimalAmount(params.get('amount') ?? undefined) ?? weiAmount(params.get('value') ?? undefined);
  } else if (fn === 'transfer') {
    // A token transfer: the target is the token's contract, the payee is "address". Its
    // "uint256" is in the token's own smallest unit, which the code does not name: not offered.
    address = params.get('address') ?? '';
    amount = decimalAmount(params.get('amount') ?? undefined);
  } else {
    return { kind: 'refused', reason: SCAN_REFUSALS.text };
  }
  if (!EVM_ADDRESS.test(address)) {
    const problem = walletAddressProblem('BEP20', address) ?? '';
    return { kind: 'refused', reason: address === '' ? SCAN_REFUSALS.text : SCAN_REFUSALS.badAddress(problem) };
  }
  return checked(address, 'BEP20', selected, amount);
}

/**
 * Reads a scanned code for the withdrawal address field, given the network that is selected.
 * A code whose own network is the other one selects that network (`switched`); one that fits
 * neither is refused.
 */
export function readAddressScan(raw: string, selected: WithdrawalNetwork): AddressScan {
  const text = raw.trim();
  if (text === '') return { kind: 'refused', reason: SCAN_REFUSALS.empty };
  if (EVM_ADDRESS.test(text)) return checked(text, 'BEP20', selected, null);
  if (TRON_ADDRESS.test(text)) return checked(text, 'TRC20', selected, null);
  const uri = SCHEME.exec(text);
  if (uri === null) {
    if (/^(bnb|tbnb)1[0-9a-z]+$/i.test(text)) return { kind: 'refused', reason: SCAN_REFUSALS.beaconChain };
    // Something that looks like an address but fails its shape is named as such.
    if (/^0x[0-9a-zA-Z]{30,}$/.test(text)) return { kind: 'refused', reason: SCAN_REFUSALS.badAddress(walletAddressProblem('BEP20', text) ?? '') };
    return { kind: 'refused', reason: SCAN_REFUSALS.text };
  }
  const scheme = (uri[1] ?? '').toLowerCase();
  const body = (uri[2] ?? '').trim();
  if (scheme === 'http' || scheme === 'https' || body.startsWith('//')) return { kind: 'refused', reason: SCAN_REFUSALS.link };
  if (EVM_SCHEMES.has(scheme)) return evmUri(body, selected);
  if (scheme === 'tron' || scheme === 'trx') {
    const { path, params } = queryOf(body);
    const address = path.replace(/^\/\//, '');
    if (!TRON_ADDRESS.test(address)) {
      return { kind: 'refused', reason: SCAN_REFUSALS.badAddress(walletAddressProblem('TRC20', address) ?? '') };
    }
    return checked(address, 'TRC20', selected, decimalAmount(params.get('amount') ?? undefined));
  }
  if (OTHER_COINS.has(scheme)) return { kind: 'refused', reason: SCAN_REFUSALS.otherCoin(scheme) };
  return { kind: 'refused', reason: SCAN_REFUSALS.text };
}

/** What the field says under an address taken from a code, about the checks it passed. */
export function scannedAddressNote(network: WithdrawalNetwork, address: string): string {
  if (network === 'TRC20') return 'Scanned TRC20 address: checksum verified';
  const hex = address.slice(2);
  const checksummed = hex !== hex.toLowerCase() && hex !== hex.toUpperCase();
  return checksummed
    ? 'Scanned BEP20 address: checksum verified'
    : 'Scanned BEP20 address: it carries no checksum, so compare it with your wallet';
}
