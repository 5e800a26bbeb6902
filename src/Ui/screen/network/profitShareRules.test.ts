/*
 * Feeds small, often malformed reply objects to the profit share rules and compares the finished
 * display texts. The short date, id and count forms are tested alone first. Then profitShareView
 * gets a summary for the claim button, the figures and the level cards, and shareCardView gets one
 * share at a time for its member, path and rows. Each case builds its own reply and no state is
 * kept between them, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../../core/json';
import { _safeDate, _shortId, itemsText, profitShareView, shareCardView } from './profitShareRules';

describe('short forms', () => {
  // The text is trimmed and then cut at its first capital T. A T in first place leaves no date and
  // gives N/A, and "May 2024" has no T and fewer than 10 characters, so it passes whole.
  it.each<[JsonValue | undefined, string]>([
    ['2024-05-01T08:00:00Z', '2024-05-01'],
    ['T08:00', 'N/A'],
    ['2024-05-01 08:00', '2024-05-01'],
    ['May 2024', 'May 2024'],
    ['  ', 'N/A'],
    [null, 'N/A'],
    [undefined, 'N/A'],
  ])('_safeDate(%j) gives %j', (value, text) => {
    expect(_safeDate(value)).toBe(text);
  });

  // Exactly 8 characters is the longest id shown uncut. Trimming comes before measuring, so
  // padding neither counts nor shows.
  it.each<[JsonValue | undefined, string]>([
    ['abcdefghijklmnopqrstuvwx', 'abcdefgh...'],
    ['abcdefgh', 'abcdefgh'],
    [' 42 ', '42'],
    ['', 'N/A'],
    [undefined, 'N/A'],
  ])('_shortId(%j) gives %j', (value, text) => {
    expect(_shortId(value)).toBe(text);
  });

  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [3, '3 items'],
  ])('itemsText(%d) is %j', (n, text) => {
    expect(itemsText(n)).toBe(text);
  });
});

describe('summary, claim button and level cards', () => {
  // The count alone decides both text and state, so $5.00 with a count of 0 stays disabled. The
  // amount goes through whole cents first: "12.345" becomes 1235 cents and reads $12.35.
  it.each<[string, JsonObject, string, boolean]>([
    ['one unclaimed item of 5', { unclaimed: { amount: 5, count: 1 } }, 'Claim $5.00 (1 items)', true],
    ['a count of 0 whatever the amount', { unclaimed: { amount: 5, count: 0 } }, 'No Unclaimed Amounts', false],
    ['a count of 2.0 and an amount as text', { unclaimed: { amount: '12.345', count: 2.0 } }, 'Claim $12.35 (2 items)', true],
    ['no summary', {}, 'No Unclaimed Amounts', false],
  ])('%s', (_name, summary, text, enabled) => {
    const view = profitShareView({ summary });
    expect(view.claimText).toBe(text);
    expect(view.canClaim).toBe(enabled);
  });

  it('summary figures, with amounts and counts given as text and a shares member that is no list', () => {
    const view = profitShareView({
      summary: { totalProfitShareEarned: 100, claimed: { amount: 60.1, count: 3 }, unclaimed: { amount: '39.9', count: '1' } },
      profitShares: 'not a list',
    });
    // A text under "profitShares" is read as an empty list, so a broken member costs the cards but
    // not the summary figures.
    expect(view).toMatchObject({
      totalEarned: '$100.00',
      claimedAmount: '$60.10',
      claimedItems: '3 items',
      unclaimedAmount: '$39.90',
      unclaimedItems: '1 item',
      shares: [],
    });
  });

  // Percent is entry cents over total cents: 2500 / 10000 gives 25.0%. With no total the divisor
  // is 100 cents, hence 2500 / 100 = 2500.0%, and a total of 0 skips the division. Only the bar is
  // clamped to 0 to 1; the text keeps values such as -10.0%.
  it.each<[string, JsonValue | undefined, JsonObject, Partial<{ percent: string; fill: number }>]>([
    ['a quarter of the total', 100, { _id: 1, totalAmount: 25, count: 1 }, { percent: '25.0%', fill: 0.25 }],
    ['without a total the divisor is 1, the bar full', undefined, { _id: 2, totalAmount: 25, count: 2 }, { percent: '2500.0%', fill: 1 }],
    ['a total of 0 gives 0.0 % and an empty bar', 0, { _id: 3, totalAmount: 25 }, { percent: '0.0%', fill: 0 }],
    ['a negative entry leaves the bar empty', 100, { _id: 4, totalAmount: -10 }, { percent: '-10.0%', fill: 0 }],
  ])('level card: %s', (_name, total, entry, expected) => {
    const summary: JsonObject = { levelBreakdown: [entry, 'junk'] };
    // The member is left out rather than set to 0, because a missing total and a total of 0 take
    // different divisors.
    if (total !== undefined) summary.totalProfitShareEarned = total;
    const [card, ...rest] = profitShareView({ summary }).levels;
    // The text "junk" in the breakdown is dropped and yields no card of its own.
    expect(rest).toEqual([]);
    expect(card).toMatchObject(expected);
  });

  it('level card texts', () => {
    const [one, none] = profitShareView({ summary: { totalProfitShareEarned: 50, levelBreakdown: [{ _id: 1, totalAmount: 12.5, count: 1 }, {}] } }).levels;
    expect(one).toEqual({ level: '1', title: 'Level 1 Earnings', transactions: '1 transaction', amount: '$12.50', percent: '25.0%', fill: 0.25 });
    // An empty entry still gets a card, with level, count and amount each falling back to 0.
    expect(none).toEqual({ level: '0', title: 'Level 0 Earnings', transactions: '0 transactions', amount: '$0.00', percent: '0.0%', fill: 0 });
  });
});

describe('share cards', () => {
  it('the member, its path, the figures in whole cents and the rows', () => {
    const view = shareCardView(
      {
        fromUserId: { _id: '65f1c0ffee0123456789abcd', fullName: 'ben', email: 'ben@tarvo.app' },
        referralPath: [{ fullName: 'Ann', level: 1 }, { level: '2' }, 9],
        transactions: [
          { roiAmount: 7, shareAmount: 0.7, sharePercentage: 10, level: 1, isClaimed: true, createdAt: '2024-04-01T08:00:00Z', claimedAt: '2024-05-01T08:00:00Z' },
          { roiAmount: '1', shareAmount: '0.1', level: 1, isClaimed: false, createdAt: '2024-04-02T08:00:00Z', claimedAt: '2024-05-09T08:00:00Z' },
          { shareAmount: 0.2, isClaimed: true, claimedAt: null, createdAt: '2024-04-03' },
          'junk',
        ],
      },
      0,
    );
    // The sum is 70 + 10 + 20 = 100 cents, so $1.00. The "junk" transaction is dropped before
    // counting, which leaves 3 rows, 2 of them claimed. A path node that is no object is kept
    // instead: 9 becomes "Unknown" at L0, so the path keeps its length.
    expect(view).toMatchObject({
      key: 'id:65f1c0ffee0123456789abcd',
      initial: 'B',
      name: 'ben',
      email: 'ben@tarvo.app',
      shortId: '65f1c0ff...',
      path: [
        { name: 'Ann', level: 'L1' },
        { name: 'Unknown', level: 'L2' },
        { name: 'Unknown', level: 'L0' },
      ],
      totalShare: '$1.00',
      claimed: 2,
      unclaimed: 1,
      transactionCount: 3,
    });
    // The third share is claimed, but its "claimedAt" is null, so its row falls back to
    // "createdAt".
    expect(view.transactions).toEqual([
      { line: 'L1 • 10% • ROI: $7.00', date: '2024-05-01', amount: '$0.70', isClaimed: true },
      // A pending share shows its "createdAt", whatever "claimedAt" holds.
      { line: 'L1 • 0% • ROI: $1.00', date: '2024-04-02', amount: '$0.10', isClaimed: false },
      { line: 'L0 • 0% • ROI: $0.00', date: '2024-04-03', amount: '$0.20', isClaimed: true },
    ]);
  });

  it('a share without its member', () => {
    // With no member id the key is built from the index passed in, here 4.
    expect(shareCardView({}, 4)).toMatchObject({
      key: 'row:4',
      initial: 'U',
      name: 'Unknown User',
      email: '',
      shortId: 'N/A',
      path: [],
      totalShare: '$0.00',
      transactionCount: 0,
    });
    // An empty name is still a text, so "Unknown User" does not replace it, and with no first
    // character the initial is "?".
    expect(shareCardView({ fromUserId: { fullName: '' } }, 0).initial).toBe('?');
  });
});
