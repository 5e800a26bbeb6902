/*
 * Checks, with tables and generated input, how the text of a scanned code becomes either a wallet
 * address on one of two networks or a refusal with a reason. The table rows compare the whole
 * result, so they also pin the network, the switch flag and the amount. The property tests tie the
 * scanner to the shared address check: an address it accepts must pass walletAddressProblem for
 * the network it reports. The address constants feed the tables, the generators and the note
 * cases, so changing one moves expectations in several places.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ADDRESS_CASES } from '../../shared/walletAddressCases';
import { ADDRESS_MESSAGES, walletAddressProblem } from '../../shared/walletAddress';
import { readAddressScan, SCAN_REFUSALS, scannedAddressNote } from './addressScan';

/**
 * The mixed letter case carries the checksum, so the case of each letter matters here.
 */
const BEP = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/**
 * Same hex digits as BEP with only the last letter's case changed (d to D): the shape stays valid
 * and the checksum alone fails.
 */
const BEP_BAD_SUM = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD';
const TRX = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
/**
 * Only the last character differs from TRX (t to u), which is still a Base58 character, so the
 * rows reach the checksum message and not the shape message.
 */
const TRX_BAD_SUM = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u';
/**
 * Stands as the target of the transfer codes. It is a valid address itself, so a parser that took
 * it for the payee would fill the field without any error.
 */
const USDT_BSC = '0x55d398326f99059fF775485246999027B3197955';

// The switch flag is true exactly when the address belongs to the network that is not selected. A
// "value" counts units of 10^-18, so 2014000000000000000 gives '2.014' and 1.5 gives no amount,
// while "amount" is kept as written ('12.50').
describe('readAddressScan: codes that fill the field', () => {
  // [code, selected network, address, network, switched, amount]
  const cases: Array<[string, 'BEP20' | 'TRC20', string, 'BEP20' | 'TRC20', boolean, string | null]> = [
    [BEP, 'BEP20', BEP, 'BEP20', false, null],
    [`  ${BEP}\n`, 'BEP20', BEP, 'BEP20', false, null],
    [BEP, 'TRC20', BEP, 'BEP20', true, null],
    [TRX, 'BEP20', TRX, 'TRC20', true, null],
    [TRX, 'TRC20', TRX, 'TRC20', false, null],
    [`ethereum:${BEP}@56`, 'BEP20', BEP, 'BEP20', false, null],
    [`ethereum:pay-${BEP}@56?value=1.5e18`, 'BEP20', BEP, 'BEP20', false, '1.5'],
    [`ethereum:${BEP}@56?value=2014000000000000000`, 'TRC20', BEP, 'BEP20', true, '2.014'],
    [`ethereum:${BEP}@0x38`, 'BEP20', BEP, 'BEP20', false, null],
    [`ethereum:${BEP}`, 'BEP20', BEP, 'BEP20', false, null],
    [`ETHEREUM:${BEP}?amount=12.50`, 'BEP20', BEP, 'BEP20', false, '12.50'],
    // a token transfer: the payee is the "address" parameter, never the token's contract
    [`ethereum:${USDT_BSC}@56/transfer?address=${BEP}&uint256=1e18`, 'BEP20', BEP, 'BEP20', false, null],
    [`bnb:${BEP}?amount=3`, 'TRC20', BEP, 'BEP20', true, '3'],
    [`smartchain:${BEP}`, 'BEP20', BEP, 'BEP20', false, null],
    [`tron:${TRX}`, 'TRC20', TRX, 'TRC20', false, null],
    [`tron:${TRX}?amount=25`, 'BEP20', TRX, 'TRC20', true, '25'],
    // an amount that is not a plain positive number is not offered
    [`tron:${TRX}?amount=-5`, 'TRC20', TRX, 'TRC20', false, null],
    [`tron:${TRX}?amount=0`, 'TRC20', TRX, 'TRC20', false, null],
    [`ethereum:${BEP}@56?value=1.5`, 'BEP20', BEP, 'BEP20', false, null],
  ];
  it.each(cases)('%s with %s selected', (code, selected, address, network, switched, amount) => {
    expect(readAddressScan(code, selected)).toEqual({ kind: 'address', address, network, switched, amount });
  });
});

// The scheme decides which check applies: BEP is valid alone, yet after "tron:" it is refused for
// its TRC20 shape. A web link is refused even when its query holds a valid address.
describe('readAddressScan: codes that are refused', () => {
  // Expected reasons come from SCAN_REFUSALS itself, so the rows pin which refusal is chosen, not
  // its wording.
  const cases: Array<[string, 'BEP20' | 'TRC20', string]> = [
    ['', 'BEP20', SCAN_REFUSALS.empty],
    ['   ', 'BEP20', SCAN_REFUSALS.empty],
    ['https://example.com/pay?to=0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 'BEP20', SCAN_REFUSALS.link],
    ['http://tarvo.app', 'TRC20', SCAN_REFUSALS.link],
    ['hello there', 'BEP20', SCAN_REFUSALS.text],
    ['tarvo:member?code=TRVDEMO26', 'BEP20', SCAN_REFUSALS.text],
    ['bitcoin:bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq?amount=0.1', 'BEP20', SCAN_REFUSALS.otherCoin('bitcoin')],
    ['litecoin:LQ3B36Yv2rBTxdgAdYpU2zLy6FmmwWvpsA', 'TRC20', SCAN_REFUSALS.otherCoin('litecoin')],
    // a chain id that neither network has: Ethereum itself, Polygon, BSC's testnet
    [`ethereum:${BEP}@1`, 'BEP20', SCAN_REFUSALS.otherChain('1')],
    [`ethereum:${BEP}@137?value=1e18`, 'TRC20', SCAN_REFUSALS.otherChain('137')],
    [`ethereum:${BEP}@97`, 'BEP20', SCAN_REFUSALS.otherChain('97')],
    ['bnb:bnb1grpf0955h0ykzq3ar5nmum7y6gdfl6lxfn46h2', 'BEP20', SCAN_REFUSALS.beaconChain],
    ['bnb1grpf0955h0ykzq3ar5nmum7y6gdfl6lxfn46h2', 'BEP20', SCAN_REFUSALS.beaconChain],
    // the address checks run on every scanned address
    [BEP_BAD_SUM, 'BEP20', SCAN_REFUSALS.badAddress(ADDRESS_MESSAGES.bep20Checksum)],
    [`ethereum:${BEP_BAD_SUM}@56`, 'BEP20', SCAN_REFUSALS.badAddress(ADDRESS_MESSAGES.bep20Checksum)],
    [`ethereum:${USDT_BSC}@56/transfer?address=${BEP_BAD_SUM}`, 'BEP20', SCAN_REFUSALS.badAddress(ADDRESS_MESSAGES.bep20Checksum)],
    [`ethereum:${USDT_BSC}@56/transfer?uint256=1`, 'BEP20', SCAN_REFUSALS.text],
    [`ethereum:${USDT_BSC}@56/approve?address=${BEP}`, 'BEP20', SCAN_REFUSALS.text],
    [TRX_BAD_SUM, 'TRC20', SCAN_REFUSALS.badAddress(ADDRESS_MESSAGES.trc20Checksum)],
    [`tron:${TRX_BAD_SUM}`, 'TRC20', SCAN_REFUSALS.badAddress(ADDRESS_MESSAGES.trc20Checksum)],
    [`tron:${BEP}`, 'TRC20', SCAN_REFUSALS.badAddress(ADDRESS_MESSAGES.trc20Shape)],
    ['ethereum:0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeA@56', 'BEP20', SCAN_REFUSALS.badAddress(ADDRESS_MESSAGES.bep20Shape)],
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeA', 'BEP20', SCAN_REFUSALS.badAddress(ADDRESS_MESSAGES.bep20Shape)],
  ];
  // %j prints the code as JSON, which keeps the empty and blank codes visible in the test titles.
  it.each(cases)('%j with %s selected', (code, selected, reason) => {
    expect(readAddressScan(code, selected)).toEqual({ kind: 'refused', reason });
  });

  it('takes a plain address exactly when the shared address check passes it', () => {
    for (const [network, address, problem] of ADDRESS_CASES) {
      if (network !== 'BEP20' && network !== 'TRC20') continue;
      const scan = readAddressScan(address, network);
      // A failing case may still be a good address of the other network. The scan then succeeds
      // with a switch, so only acceptance on the listed network counts as an error.
      if (problem === null) expect(scan).toMatchObject({ kind: 'address', address, network });
      else expect(scan.kind === 'refused' || scan.network !== network).toBe(true);
    }
  });

  it('never throws and never fills an address the checks refuse', () => {
    fc.assert(
      fc.property(fc.string(), fc.constantFrom('BEP20' as const, 'TRC20' as const), (text, selected) => {
        // An exception here fails the property, which is how "never throws" is tested.
        const scan = readAddressScan(text, selected);
        if (scan.kind === 'address') expect(walletAddressProblem(scan.network, scan.address)).toBeNull();
      }),
    );
    // and with the shapes the parser looks for, around real and corrupted addresses
    const prefix = fc.constantFrom('', 'ethereum:', 'ethereum:pay-', 'tron:', 'bnb:', 'tarvo:', 'https://');
    // The empty core leaves a prefix and suffix with no address between them.
    const core = fc.constantFrom(BEP, BEP_BAD_SUM, TRX, TRX_BAD_SUM, USDT_BSC, '');
    const suffix = fc.constantFrom('', '@56', '@1', '@', '/transfer', '?value=1e18', '?amount=x', `/transfer?address=${TRX}`);
    fc.assert(
      fc.property(prefix, core, suffix, fc.constantFrom('BEP20' as const, 'TRC20' as const), (p, c, s, selected) => {
        // One possible mix is "ethereum:", USDT_BSC and "/transfer?address=" with TRX, a payee
        // from the wrong network.
        const scan = readAddressScan(p + c + s, selected);
        if (scan.kind === 'address') expect(walletAddressProblem(scan.network, scan.address)).toBeNull();
      }),
    );
  });
});

describe('scannedAddressNote', () => {
  // Lower-casing BEP removes its checksum but leaves it a usable address, so the note asks for a
  // comparison.
  it.each([
    ['BEP20', BEP, 'Scanned BEP20 address: checksum verified'],
    ['BEP20', BEP.toLowerCase(), 'Scanned BEP20 address: it carries no checksum, so compare it with your wallet'],
    ['TRC20', TRX, 'Scanned TRC20 address: checksum verified'],
  ] as const)('%s %s', (network, address, note) => {
    expect(scannedAddressNote(network, address)).toBe(note);
  });
});
