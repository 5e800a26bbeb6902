// The display rules and checks of the deposit, withdraw and P2P screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_MESSAGES } from '../../../../shared/walletAddress';
import type { JsonObject } from '../../../core/json';
import { historyCards, localMinuteText, ownZoneDateText } from './moneyHistoryRules';
import { totalDeductedText, transferCard, transferProblem, transferTone } from './p2pRules';
import { depositFormProblem, depositView, gatewayView } from './depositRules';
import { maxAmountText, withdrawalCard, withdrawalProblem, withdrawalTone } from './withdrawRules';

/**
 * The mixed letter case is part of the data: it is the address's checksum, and one test below
 * changes only the closing "bE" to "be" and expects a refusal. Retyping this value in one case
 * would break the tests that need it to be accepted.
 */
const BEP20 = '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bE';
let zone: string | undefined;
// The zone is set before any test formats a date, because localMinuteText formats in the device's
// zone and its expected texts are fixed for UTC+05:00. This hook runs only after the describe
// bodies have been collected, so dates must be formatted inside the tests, not while the tables
// are built.
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Asia/Karachi'; // UTC+05:00 all year
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('dates', () => {
  // Each instant is moved into UTC+05:00, which can change the day or the year: 20:05 at -02:00 is
  // 22:05 UTC, so 03:05 on 1 January 2026. Empty text, plain words and a month 13 do not parse and
  // give "-".
  it.each([
    ['2025-03-05T23:30:00.000Z', '2025-03-06 04:30'],
    ['2025-03-06T04:30:00+05:00', '2025-03-06 04:30'],
    ['2025-12-31T20:05:00-02:00', '2026-01-01 03:05'],
    ['', '-'],
    ['yesterday', '-'],
    ['2025-13-01T00:00:00Z', '-'],
  ])('withdraw and P2P: %j in the device zone is %j', (text, shown) => {
    expect(localMinuteText(text)).toBe(shown);
  });

  // The device zone must not shift these dates. 22:00 at -05:00 is already 08:00 on 6 March on the
  // test's device, yet adding the text's own offset back and formatting in UTC gives 5/3/2025. A
  // date without a zone keeps its written day, and undefined and null answer "N/A" before any
  // parsing.
  it.each([
    ['2025-03-05T22:00:00.000Z', '5/3/2025'],
    ['2025-03-05T22:00:00.000-05:00', '5/3/2025'],
    ['2025-11-20', '20/11/2025'],
    ['not a date', 'N/A'],
    [undefined, 'N/A'],
    [null, 'N/A'],
  ])('deposit: %j shows the date of its own zone, %j', (value, shown) => {
    expect(ownZoneDateText(value)).toBe(shown);
  });
});

// One table drives both screens, so the withdrawal and the transfer must accept and refuse the
// same texts. A change to the shared reading of typed money shows up here for both.
describe('the strict amount against the balance', () => {
  // balance 50: the typed text, and what the withdrawal and the transfer checks answer
  it.each([
    ['12abc', 'Please enter a valid amount'],
    ['1e3', 'Please enter a valid amount'],
    ['0x10', 'Please enter a valid amount'],
    ['Infinity', 'Please enter a valid amount'],
    ['NaN', 'Please enter a valid amount'],
    ['-5', 'Please enter a valid amount'],
    ['', 'Please enter a valid amount'],
    ['0', 'Please enter a valid amount'],
    ['0.001', 'Please enter a valid amount'],
    ['12.', 'Please enter a valid amount'],
    ['.5', 'Please enter a valid amount'],
    [' 12.5 ', null],
    // more than two decimals: no amount, whatever the balance (it would be confirmed rounded)
    ['10.123', 'Please enter a valid amount'],
    ['10.555', 'Please enter a valid amount'],
    ['50.004', 'Please enter a valid amount'],
    ['10.10', null],
    ['50.01', 'Insufficient available balance'],
    ['50', null],
    ['50.00', null],
  ])('%j', (typed, withdrawMessage) => {
    // A passing check returns null instead of an object, so the optional access and the fallback
    // turn it into the null that the table holds.
    expect(withdrawalProblem(typed, 50, BEP20, 'BEP20')?.message ?? null).toBe(withdrawMessage);
    // The table carries only the withdrawal wording, and this translates it to the transfer's. At
    // most one replacement matches a row; for a null row the whole chain stops and gives
    // undefined, which the next assertion turns back into null.
    const p2p = withdrawMessage
      ?.replace('Please enter a valid amount', 'Please enter a valid transfer amount')
      .replace('Insufficient available balance', 'Insufficient P2P balance');
    expect(transferProblem('friend@tarvo.app', typed, 50)).toBe(p2p ?? null);
  });

  it('a balance with a fraction of a cent allows no amount above its whole cents', () => {
    // The balance is cut, not rounded: 7.999 counts as 799 cents, so 8.00 (800 cents) is refused
    // and 7.99 passes. Rounding would allow a withdrawal larger than the balance.
    expect(withdrawalProblem('8.00', 7.999, BEP20, 'BEP20')?.message).toBe('Insufficient available balance');
    expect(withdrawalProblem('7.99', 7.999, BEP20, 'BEP20')).toBeNull();
    // 0.1 + 0.2 in floating point is 0.30000000000000004; in cents the sum is 30
    expect(transferProblem('friend@tarvo.app', '0.3', 0.1 + 0.2)).toBeNull();
  });

  it('MAX fills the balance cut to whole cents', () => {
    expect(maxAmountText(7.999)).toBe('7.99');
    expect(maxAmountText(50)).toBe('50.00');
    // 0.29 * 100 is 28.999999999999996 in floating point, so simply flooring the product would
    // fill in 0.28. The cut to whole cents has to survive such values.
    expect(maxAmountText(0.29)).toBe('0.29');
    expect(maxAmountText(1234.5)).toBe('1234.50');
    expect(maxAmountText(0)).toBe('0.00');
  });

  it('"Total Deducted" is the typed amount, $0.00 while it is none', () => {
    expect(totalDeductedText('12.5')).toBe('$12.50');
    // A third decimal makes the text no amount at all, so the breakdown shows zero and not a
    // rounded 10.56. This agrees with the form check, which refuses the same text.
    expect(totalDeductedText('10.555')).toBe('$0.00');
    expect(totalDeductedText('abc')).toBe('$0.00');
    expect(totalDeductedText('NaN')).toBe('$0.00');
    expect(totalDeductedText('')).toBe('$0.00');
  });
});

describe('the checks in their order', () => {
  it('withdraw: amount, balance, then address (empty, then the network rule, under the field)', () => {
    // The address is empty in this call and the next, so both also prove that the amount and the
    // balance are judged before the address. The 60 is a valid amount and fails only against the
    // balance of 50.
    expect(withdrawalProblem('abc', 50, '', 'BEP20')).toMatchObject({ field: 'amount', message: 'Please enter a valid amount' });
    expect(withdrawalProblem('60', 50, '', 'BEP20')).toMatchObject({ message: 'Insufficient available balance' });
    expect(withdrawalProblem('10', 50, '   ', 'BEP20')).toMatchObject({ field: 'address', message: 'Please enter wallet address', notice: true });
    // The padding does not make the address count as empty; it gets as far as the network's shape
    // rule. That answer has notice false, unlike the empty address above, and toEqual pins the
    // whole object so that the flag cannot change unnoticed.
    expect(withdrawalProblem('10', 50, ` ${BEP20} `, 'TRC20')).toEqual({
      field: 'address',
      message: ADDRESS_MESSAGES.trc20Shape,
      notice: false,
    });
    expect(withdrawalProblem('10', 50, BEP20.replace('bE', 'be'), 'BEP20')?.message).toBe(ADDRESS_MESSAGES.bep20Checksum);
  });

  it('P2P: the recipient first, even when the amount is invalid too', () => {
    expect(transferProblem('  ', 'abc', 100)).toBe('Please enter recipient email');
    // The whole balance may be sent: 10000 cents are not more than 10000, while 100.01 is 10001
    // cents and is refused. The fee plays no part in this comparison.
    expect(transferProblem('friend@tarvo.app', '100', 100)).toBeNull();
    expect(transferProblem('friend@tarvo.app', '100.01', 100)).toBe('Insufficient P2P balance');
  });

  it('deposit: name, transaction ID, amount, screenshot', () => {
    // Everything is missing at first, and each following call fills one more field, so the message
    // must move on to the next gap in the fixed order.
    const none = { name: ' ', transactionId: '', amount: '', hasScreenshot: false };
    expect(depositFormProblem(none)).toBe('Deposit Name is required');
    expect(depositFormProblem({ ...none, name: 'Ada' })).toBe('Transaction ID is required');
    expect(depositFormProblem({ ...none, name: 'Ada', transactionId: 'tx' })).toBe('Amount is required');
    // The amount "abc" gets past its check because depositFormProblem only asks that the field is
    // not blank. The deposit form does not apply the strict money reading of the other two
    // screens.
    expect(depositFormProblem({ name: 'Ada', transactionId: 'tx', amount: 'abc', hasScreenshot: false })).toBe('Please select a screenshot');
    expect(depositFormProblem({ name: 'Ada', transactionId: 'tx', amount: 'abc', hasScreenshot: true })).toBeNull();
  });
});

describe('withdrawal history cards', () => {
  // Keeps only the texts, for tests that care which lines appear and in what order but not about
  // their tones.
  const lines = (r: JsonObject) => withdrawalCard(r).lines.map((l) => l.text);

  it('with every field', () => {
    // The mixed-case status and the padded reason are deliberate: the card must give the status in
    // lower case and the reason trimmed.
    const card = withdrawalCard({
      withdrawalId: 'WD-000007',
      status: 'Rejected',
      transactionID: '0xabc',
      amount: 50,
      systemFeePercentage: 5,
      systemFeeAmount: 2.5,
      amountAfterFee: 47.5,
      network: 'BEP20',
      walletAddress: '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bE',
      createdAt: '2025-03-05T23:30:00Z',
      rejectionReason: ' Address on a sanctions list ',
    });
    expect(card).toMatchObject({ title: 'WD-000007', status: 'rejected', tone: 'redAccent' });
    // The order of the lines is part of the expectation. The wallet is cut after its first 20
    // characters and gets three dots, and only the reason line carries a tone.
    expect(card.lines).toEqual([
      { text: 'Transaction ID: 0xabc' },
      { text: 'Amount: $50.00' },
      { text: 'System Fee (5%): $2.50' },
      { text: 'Amount After Fee: $47.50' },
      { text: 'Network: BEP20' },
      { text: 'Wallet: 0x3f5CE5FBFe3E9af397...' },
      { text: 'Requested: 2025-03-06 04:30' },
      { text: 'Reason: Address on a sanctions list', tone: 'redAccent' },
    ]);
  });

  it('with nothing: the fallbacks, no fee lines, no reason', () => {
    const card = withdrawalCard({});
    expect(card).toMatchObject({ title: '-', status: 'pending', tone: 'green' });
    expect(lines({})).toEqual(['Amount: $0.00', 'Network: -', 'Wallet: -', 'Requested: -']);
  });

  it('numbers written as text count as 0; an after-fee amount without a fee shows no line', () => {
    // numberOf accepts real numbers only, so "2.5" reads as a fee of 0 and the fee line
    // disappears. The after-fee line goes with it although 47.5 is a number; a transfer card
    // differs here and shows its after-fee amount on its own.
    expect(lines({ amount: '50', systemFeeAmount: '2.5', amountAfterFee: 47.5 })).toEqual([
      'Amount: $0.00',
      'Network: -',
      'Wallet: -',
      'Requested: -',
    ]);
  });

  it('a wallet of exactly 20 characters is shown whole; a reason of a status other than rejected is not shown', () => {
    // 20 characters is the boundary: the text is shown without dots, since nothing would be cut
    // off.
    expect(lines({ walletAddress: 'T'.repeat(20), status: 'pending', rejectionReason: 'x' })).toContain(`Wallet: ${'T'.repeat(20)}`);
    expect(lines({ status: 'pending', rejectionReason: 'x' }).some((l) => l.startsWith('Reason'))).toBe(false);
    // Even a rejected withdrawal gets no reason line when the reason is blank after trimming.
    expect(lines({ status: 'rejected', rejectionReason: '  ' }).some((l) => l.startsWith('Reason'))).toBe(false);
  });
});

describe('transfer history cards', () => {
  it('a received transfer with an after-fee amount and no fee', () => {
    // The missing status falls back to "completed", which sets the green badge. The missing fee
    // reads as 0 and gives no line, while the after-fee amount is tested separately and keeps its
    // own. A recipient that is text and not an object shows "-", and the blank note is dropped.
    const card = transferCard({
      transferId: 'P2P-000003',
      type: 'received',
      amount: 10,
      amountAfterFee: 9.7,
      createdAt: '2025-03-05T23:30:00Z',
      sender: { name: 'Demo Member' },
      recipient: 'not an object',
      note: '  ',
    });
    expect(card).toMatchObject({ title: 'P2P-000003', sent: false, status: 'completed', tone: 'greenAccent' });
    expect(card.lines).toEqual([
      { text: 'Type: RECEIVED', tone: 'greenAccent' },
      { text: 'From: Demo Member' },
      { text: 'To: -' },
      { text: 'Amount: $10.00' },
      { text: 'Amount After Fee: $9.70' },
      { text: 'Date: 2025-03-06 04:30' },
    ]);
  });

  it('a sent transfer with a fee and a note', () => {
    // Type and status are compared in lower case, so "Sent" counts as sent and "PENDING" finds its
    // tone. The empty recipient object has no name and shows "-", as does the absent sender.
    const card = transferCard({ type: 'Sent', status: 'PENDING', amount: 10, systemFee: 0.3, note: ' rent ', recipient: {} });
    expect(card).toMatchObject({ title: '-', sent: true, status: 'pending', tone: 'orangeAccent' });
    expect(card.lines.map((l) => l.text)).toEqual([
      'Type: SENT',
      'From: -',
      'To: -',
      'Amount: $10.00',
      'System Fee: $0.30',
      'Date: -',
      'Note: rent',
    ]);
    expect(card.lines[0]?.tone).toBe('redAccent');
  });
});

describe('status colours', () => {
  // The two histories colour the same status differently, so their tone functions cannot be
  // merged. A status neither knows, such as "on hold", falls to green for a withdrawal and to
  // white for a transfer.
  it.each([
    ['completed', 'greenAccent', 'greenAccent'],
    ['processing', 'orangeAccent', 'white'],
    ['pending', 'green', 'orangeAccent'],
    ['rejected', 'redAccent', 'redAccent'],
    ['failed', 'green', 'redAccent'],
    ['on hold', 'green', 'white'],
  ])('%s: withdrawal %s, transfer %s', (status, withdrawal, transfer) => {
    expect(withdrawalTone(status)).toBe(withdrawal);
    expect(transferTone(status)).toBe(transfer);
  });

  it.each([
    ['approved', 'success'],
    ['APPROVED', 'success'],
    ['success', 'success'],
    ['pending', 'white'],
    ['rejected', 'white'],
    ['failed', 'white'],
  ])('deposit %s: %s', (status, tone) => {
    // The tone is read through depositView, which hands over the status as received; depositTone
    // lowers the case itself, so "APPROVED" is green too.
    expect(depositView({ status }).tone).toBe(tone);
  });
});

describe('gateway and deposit texts', () => {
  it('a gateway without name, id or address', () => {
    // toEqual pins every fallback at once. The absent address must be null and not an empty text,
    // since null is what tells the screen there is nothing to copy.
    expect(gatewayView({ createdAt: 'soon' })).toEqual({
      listName: 'Unknown Gateway',
      title: 'Wallet Details',
      network: 'N/A',
      address: null,
      image: null,
      createdAt: 'N/A',
      gatewayId: 'USDT ',
    });
    // A numeric id becomes text, and the wallet name fills three members. The date stays 5/3/2025
    // although the device's clock is already at 03:00 on 6 March.
    expect(gatewayView({ walletName: 'USDT (TRC20)', id: 7, walletAddress: 'TQn9', createdAt: '2025-03-05T22:00:00.000Z' })).toMatchObject({
      listName: 'USDT (TRC20)',
      title: 'USDT (TRC20)',
      network: 'USDT (TRC20)',
      address: 'TQn9',
      createdAt: '5/3/2025',
      gatewayId: '7',
    });
  });

  it('members of an unexpected kind read as their fallbacks, never as JSON', () => {
    // Objects and lists are no scalar, so textOf gives the fallback for each. For the status that
    // is "pending", which is then put in capitals.
    const odd = { bankName: { a: 1 }, amount: { v: 5 }, bankAccountNumber: [1], status: { s: 'x' } };
    expect(depositView(odd)).toMatchObject({ bankName: 'Bank', amount: 'USDT 0', account: 'Account: N/A', status: 'PENDING' });
    expect(withdrawalCard({ withdrawalId: { id: 7 }, network: ['BEP20'], transactionID: { t: 1 } })).toMatchObject({
      title: '-',
      lines: [{ text: 'Amount: $0.00' }, { text: 'Network: -' }, { text: 'Wallet: -' }, { text: 'Requested: -' }],
    });
    // The sender is an object here but its name is not a text, so the line still reads "-". The
    // note falls back to an empty text and adds no line.
    const transfer = transferCard({ transferId: { id: 7 }, note: { n: 'x' }, type: 'sent', sender: { name: { first: 'A' } } });
    expect(transfer.title).toBe('-');
    expect(transfer.lines.map((l) => l.text)).toEqual(['Type: SENT', 'From: -', 'To: -', 'Amount: $0.00', 'Date: -']);
  });

  it('a deposit record as received, and without its fields', () => {
    // A deposit amount is shown as received, without being padded to two decimals as on the other
    // cards.
    expect(depositView({ amount: 100.5, status: 'approved', bankName: 'USDT Deposit', date: '2025-03-05', time: '22:00' })).toMatchObject({
      amount: 'USDT 100.5',
      status: 'APPROVED',
      bankName: 'USDT Deposit',
      dateTime: '2025-03-05 22:00',
    });
    // The lone space in dateTime comes from joining an empty date and an empty time.
    expect(depositView({ screenshotUrl: '' })).toEqual({
      status: 'PENDING',
      tone: 'white',
      screenshotUrl: null,
      bankName: 'Bank',
      account: 'Account: N/A',
      transactionId: 'ID: N/A',
      amount: 'USDT 0',
      dateTime: ' ',
    });
  });
});

describe('a history reply made cards', () => {
  const reply = (success: boolean, message: string, data: JsonObject | null) => ({ success, statusCode: success ? 200 : 500, message, data });
  const FAILURE = 'Failed to fetch withdrawal history';
  // A missing list and a malformed one must stay apart: the first is an empty history, the second
  // answers null. With one bad entry no card is shown at all, because recordList checks the whole
  // list before the first card is made.
  it.each([
    ['a refusal says its own message', reply(false, 'Session expired', null), { problem: 'Session expired' }],
    ['a refusal without a message says the fallback', reply(false, '', null), { problem: FAILURE }],
    ['an entry that is no object fails the whole list', reply(true, '', { withdrawals: [{ id: 'w1' }, 'w2'] }), { problem: FAILURE }],
    ['no list at all is an empty history', reply(true, '', {}), { cards: [] }],
    ['a list that is no list shows nothing', reply(true, '', { withdrawals: 'none' }), null],
    ['each entry is made a card, in order', reply(true, '', { withdrawals: [{ id: 'w1' }, { id: 'w2' }] }), { cards: ['w1', 'w2'] }],
  ] as const)('%s', (_name, result, expected) => {
    expect(historyCards(result, 'withdrawals', FAILURE, (record) => String(record.id))).toEqual(expected);
  });

  it('a card that cannot be made fails the list instead of throwing', () => {
    // The empty record is a valid object and passes recordList, so the error can only come from
    // the card maker. Its own message is dropped and the member reads the fallback.
    const broken = () => {
      throw new TypeError('no amount');
    };
    expect(historyCards(reply(true, '', { withdrawals: [{}] }), 'withdrawals', FAILURE, broken)).toEqual({ problem: FAILURE });
  });
});
