/*
 * Checks the rules that decide whether a withdrawal address may be used, and the texts and
 * grouping shown for saved addresses. A fixed clock is passed in as an argument, and a small set
 * of addresses in different states (usable, held, pending) is built around it. The last test goes
 * one step back and checks the parsers that turn server replies into these values.
 */
import { describe, expect, it } from 'vitest';
import { parseAddressRule, parseSavedAddresses, type AddressRule, type SavedAddress } from '../../../models/SavedAddress';
import { addressStateText, groupByNetwork, localTimeText, ruleRefusal } from './addressBookRules';

/**
 * The moment against which all holds are measured. usable came free a day earlier; held comes free
 * one minute later.
 */
const NOW = new Date('2027-01-05T12:00:00Z');
const BEP = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const TRX = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/**
 * The defaults describe an address that is saved but not confirmed; the overrides add the times
 * that move it to another state.
 */
function saved(over: Partial<SavedAddress>): SavedAddress {
  return { id: 'a1', network: 'BEP20', address: BEP, label: 'Cold', createdAt: null, confirmedAt: null, usableFrom: null, ...over };
}

/**
 * Both dated examples carry a hold of 24 hours between confirmation and first use.
 */
const usable = saved({ confirmedAt: new Date('2027-01-03T12:00:00Z'), usableFrom: new Date('2027-01-04T12:00:00Z') });
const held = saved({ confirmedAt: new Date('2027-01-04T12:01:00Z'), usableFrom: new Date('2027-01-05T12:01:00Z') });
const pending = saved({});
const tron = saved({ id: 't1', network: 'TRC20', address: TRX, label: 'Tron', confirmedAt: NOW, usableFrom: NOW });
const ON: AddressRule = { onlySaved: true, offFrom: null, locked: false };
const OFF: AddressRule = { onlySaved: false, offFrom: null, locked: false };

describe('ruleRefusal', () => {
  // Columns: the rule, the saved addresses, the network, the typed text and the expected refusal,
  // with null for none. A lock wins even with the rule off and a usable address. Otherwise the
  // address must be saved on the same network, confirmed and past its hold. Upper and lower case
  // are ignored for BEP20 but count for TRC20.
  it.each<[string, AddressRule | null, SavedAddress[], string, string, RegExp | null]>([
    ['the rule unknown (not loaded)', null, [], 'BEP20', BEP, null],
    ['the rule off: any address', OFF, [], 'BEP20', BEP, null],
    ['locked, whatever the rule', { ...OFF, locked: true }, [usable], 'BEP20', BEP, /^Withdrawals are locked/],
    ['on, not saved', ON, [], 'BEP20', BEP, /^You withdraw only to saved addresses/],
    ['on, saved on the other network only', ON, [tron], 'BEP20', TRX, /^You withdraw only to saved addresses/],
    ['on, unconfirmed', ON, [pending], 'BEP20', BEP, /^"Cold" is not confirmed yet/],
    ['on, held one minute more', ON, [held], 'BEP20', BEP, new RegExp(`on hold: it can be used from ${localTimeText(held.usableFrom!)}\\.$`)],
    ['on, past its hold', ON, [usable], 'BEP20', BEP, null],
    ['on, past its hold, typed in lower case', ON, [usable], 'BEP20', ` ${BEP.toLowerCase()} `, null],
    ['on, a TRC20 address in another case is another address', ON, [tron], 'TRC20', TRX.toLowerCase(), /^You withdraw only/],
    ['on, a switch-off asked for still holds', { ...ON, offFrom: new Date('2027-01-06T00:00:00Z') }, [], 'BEP20', BEP, /^You withdraw only/],
    ['on, nothing typed yet', ON, [], 'BEP20', '  ', null],
  ])('%s', (_what, rule, book, network, typed, expected) => {
    // The typed text is passed as it stands, spaces included, so trimming is up to ruleRefusal.
    const refusal = ruleRefusal(rule, book, network, typed, NOW);
    if (expected === null) expect(refusal).toBeNull();
    else expect(refusal).toMatch(expected);
  });
});

describe('address texts and groups', () => {
  // The expected time is built with localTimeText, so the row holds in whatever time zone the
  // tests run.
  it.each([
    [pending, 'Waiting for confirmation from your e-mail'],
    [held, `Usable from ${localTimeText(held.usableFrom!)}`],
    [usable, 'Ready to use'],
  ])('%#: %s', (a, text) => {
    expect(addressStateText(a, NOW)).toBe(text);
  });

  it('groups by network in the networks’ order and leaves empty networks out', () => {
    // The TRC20 address is passed first and still comes out second, so the order does not follow
    // the input.
    expect(groupByNetwork([tron, usable]).map((g) => [g.network, g.addresses.map((a) => a.id)])).toEqual([
      ['BEP20', ['a1']],
      ['TRC20', ['t1']],
    ]);
    expect(groupByNetwork([tron]).map((g) => g.network)).toEqual(['TRC20']);
  });

  it('reads replies leniently: records without an id or address are left out, bad times are none, an odd rule is off', () => {
    const book = parseSavedAddresses({
      addresses: [
        { id: 'a', network: 'BEP20', address: BEP, label: 'x', confirmedAt: 'soon', usableFrom: '2027-01-05T12:01:00.000Z' },
        { id: '', address: BEP },
        { id: 'b' },
        'junk',
      ],
    });
    // One of four entries survives: the others have an empty id, no address, or are no object. The
    // unreadable time 'soon' costs the first entry only that field, not the record.
    expect(book).toHaveLength(1);
    expect(book[0]).toMatchObject({ id: 'a', confirmedAt: null, usableFrom: new Date('2027-01-05T12:01:00.000Z') });
    expect(parseSavedAddresses({ addresses: 'no' })).toEqual([]);
    // Only the boolean true switches a flag on; the text 'true' and the number 1 both read as
    // false.
    expect(parseAddressRule({ onlySaved: 'true', locked: 1 })).toEqual({ onlySaved: false, offFrom: null, locked: false });
  });
});
