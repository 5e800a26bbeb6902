/*
 * Checks the stake screen's rules against contracts and staking blocks built from raw JSON through
 * the models' own fromJson. The clock is fixed before each test, and contract dates are computed
 * backwards from that moment, so elapsed days and calendar dates agree. The cases sit mostly on
 * the edges where a result changes: days 60, 90 and 420, the choice between contracts and daily
 * records, and the length at which a transaction number is shortened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LockedCoinsEntry } from '../../../models/LockedCoinsEntry';
import { RoiData } from '../../../models/RoiData';
import {
  dailyRoiRows,
  shortTxNo,
  listedContracts,
  nextPenaltyStep,
  progressText,
  rateText,
  roiBadgeText,
  shortDate,
  termProgress,
  unstakeButtonText,
  unstakeFigures,
  unstakeOutlookText,
} from './stakeRules';

/**
 * Noon local time (month 0 is January) keeps dates that lie whole 24-hour days away on the
 * expected calendar day, even when a daylight-saving change shifts them by an hour.
 */
const NOW = new Date(2026, 0, 10, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;

beforeEach(() => {
  // Fakes Date alone, so real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Builds an active contract that started daysElapsed days before NOW and runs 420 days. The
 * elapsed days are given both as a field and through the start date, so a test that changes one
 * through extra must keep the other in step; extra is spread last and overrides the defaults.
 */
function entry(daysElapsed: number, amount = 1000, extra: Record<string, unknown> = {}): LockedCoinsEntry {
  const start = new Date(NOW.getTime() - daysElapsed * DAY);
  return LockedCoinsEntry.fromJson({
    _id: `c${daysElapsed}`,
    amount,
    daysElapsed,
    status: 'active',
    lockStartDate: start.toISOString(),
    lockEndDate: new Date(start.getTime() + 420 * DAY).toISOString(),
    ...extra,
  } as never);
}

/**
 * The cast lets a test pass just the fields it needs; the rest is left to fromJson.
 */
function roi(json: Record<string, unknown>): RoiData {
  return RoiData.fromJson(json as never);
}

describe('the unstake figures at the penalty boundaries', () => {
  // Each pair of rows straddles a step: 59/60 opens unstaking, 89/90 lowers the penalty from 25 to
  // 20 percent, 419/420 lowers it to 10. Day 59 has no figures to check because the button is
  // still locked, and past day 420 the days left stay at 0.
  it.each([
    [59, 'Locked (1 days remaining)', null],
    [60, 'Unstake (360 days remaining)', { penaltyPercent: 25, received: 750, penaltyCoins: 250 }],
    [89, 'Unstake (331 days remaining)', { penaltyPercent: 25, received: 750, penaltyCoins: 250 }],
    [90, 'Unstake (330 days remaining)', { penaltyPercent: 20, received: 800, penaltyCoins: 200 }],
    [419, 'Unstake (1 days remaining)', { penaltyPercent: 20, received: 800, penaltyCoins: 200 }],
    [420, 'Unstake (0 days remaining)', { penaltyPercent: 10, received: 900, penaltyCoins: 100 }],
    [500, 'Unstake (0 days remaining)', { penaltyPercent: 10, received: 900, penaltyCoins: 100 }],
  ])('day %i: %s', (days, button, figures) => {
    const e = entry(days);
    expect(unstakeButtonText(e)).toBe(button);
    if (figures !== null) expect(unstakeFigures(e)).toEqual(figures);
  });

  it('the penalty and the coins received add up to the locked coins (333 at 20 %: -67 and 266)', () => {
    // 80 percent of 333 is 266.4, returned as 266 whole coins; the penalty is the remainder, 333 -
    // 266 = 67, rather than a separately rounded 66.6.
    expect(unstakeFigures(entry(100, 333))).toEqual({ penaltyPercent: 20, received: 266, penaltyCoins: 67 });
    // Steps of 7 run through every remainder modulo 4, so the 25 percent penalty of day 75 meets
    // amounts that do and do not divide evenly.
    for (let amount = 1; amount < 400; amount += 7) {
      const f = unstakeFigures(entry(75, amount));
      expect(f.received + f.penaltyCoins).toBe(amount);
    }
  });

  it('names the next lower penalty with its date, and none past day 420', () => {
    expect(nextPenaltyStep(entry(75))).toMatchObject({ day: 90, percent: 20, received: 800 });
    // Day 90 of a contract 75 days old is 15 days after NOW. Comparing the short dates leaves out
    // any hour shifted by daylight saving.
    expect(shortDate(nextPenaltyStep(entry(75))!.date)).toBe(shortDate(new Date(NOW.getTime() + 15 * DAY)));
    // A step counts as next only while the elapsed days are below it, so on day 90 itself the
    // answer is already day 420.
    expect(nextPenaltyStep(entry(90))).toMatchObject({ day: 420, percent: 10, received: 900 });
    expect(nextPenaltyStep(entry(420))).toBeNull();
    expect(unstakeOutlookText(entry(75))[0]).toBe('Unstaking now returns 750 TARVO to your wallet.');
    // The pattern checks just the form of the date; its value is compared above.
    expect(unstakeOutlookText(entry(75))[1]).toMatch(/^From \d{1,2}\/\d{1,2}\/\d{4} \(day 90\) the penalty drops to 20%, and unstaking returns 800 TARVO\.$/);
    expect(unstakeOutlookText(entry(430))[1]).toBe('This is the lowest penalty: it stays at 10% from day 420 on.');
  });
});

describe('progress, badge and rate', () => {
  it.each([
    [210, '50%'],
    [500, '100%'],
    [1, '0%'],
  ])('a first active contract at day %i shows %s', (days, text) => {
    // The pending contract ahead and the second active one at day 5 must not count: the first
    // active contract decides. 210 / 420 gives 50%, 500 is capped at 100%, and 1 / 420 is about
    // 0.24%, shown as 0%.
    expect(progressText(termProgress(roi({ lockedEntries: [{ status: 'pending' }, { status: 'active', daysElapsed: days }, { status: 'active', daysElapsed: 5 }] })))).toBe(text);
  });

  it('no active contract gives 0%', () => {
    expect(progressText(termProgress(roi({ lockedEntries: [{ status: 'unlock-pending', daysElapsed: 300 }] })))).toBe('0%');
    expect(termProgress(null)).toBe(0);
  });

  it('badge and rate texts', () => {
    expect(roiBadgeText(roi({ currentRoiRate: 4 }))).toBe('+4.00% ROI');
    expect(roiBadgeText(roi({ currentRoiRate: 0 }))).toBe('ROI Inactive');
    expect(roiBadgeText(null)).toBe('ROI Inactive');
    // A whole rate keeps one decimal, so 2 reads 2.0, and a missing block falls back to 1.0.
    expect([rateText(roi({ tarvoCoinToDollarRate: 0.5 })), rateText(roi({ tarvoCoinToDollarRate: 2 })), rateText(null)]).toEqual([
      '0.5',
      '2.0',
      '1.0',
    ]);
  });
});

describe('the daily ROI rows and the listed contracts', () => {
  // A1 shows its last claim date, while B2 has none and falls back to its lock start. Neither
  // contract carries a rate of its own, and both rows show the block's 6.
  it('with two active contracts, one row each from the contracts and none from the records', () => {
    const block = roi({
      currentRoiRate: 6,
      lockedEntries: [
        { _id: 'A1', amount: 100, dailyProfit: 0.1, status: 'active', lockStartDate: '2025-03-07T10:00:00', lastClaimDate: '2025-04-02T10:00:00' },
        { _id: 'B2', amount: 50, dailyProfit: 0.05, status: 'active', lockStartDate: '2025-11-20T10:00:00' },
      ],
      dailyRecords: [{ txNo: 'R1', date: '2025-05-01T00:00:00' }],
    });
    // The row key, made of the id and the position, is dropped before comparing.
    expect(dailyRoiRows(block).map(({ key: _k, ...r }) => r)).toEqual([
      { txNo: 'A1', staked: '100', earned: '$0.10', roiPercent: '6.00%', date: '4/2/2025' },
      { txNo: 'B2', staked: '50', earned: '$0.05', roiPercent: '6.00%', date: '11/20/2025' },
    ]);
  });

  it('without an active contract, the ten newest records, newest first', () => {
    // The records are created oldest first, so the expected order proves the sorting, and R1 and
    // R2 fall off after ten rows.
    const records = Array.from({ length: 12 }, (_, i) => ({
      txNo: `R${i + 1}`,
      stakedTokens: 10,
      earnedTokens: 0.025,
      roiPercent: 0.2,
      date: `2025-03-${String(i + 1).padStart(2, '0')}T08:00:00`,
    }));
    // A contract pending unlock is not active, so the table turns to the records.
    const rows = dailyRoiRows(roi({ lockedEntries: [{ status: 'unlock-pending' }], dailyRecords: records }));
    expect(rows.map((r) => r.txNo)).toEqual(['R12', 'R11', 'R10', 'R9', 'R8', 'R7', 'R6', 'R5', 'R4', 'R3']);
    expect(rows[0]).toMatchObject({ earned: '$0.03', roiPercent: '0.20%', date: '3/12/2025' });
    expect(dailyRoiRows(roi({}))).toEqual([]);
  });

  it('lists the active contracts, then those whose unstake is pending; nothing else', () => {
    const block = roi({
      lockedEntries: [
        { _id: 'p', status: 'unlock-pending' },
        { _id: 'a', status: 'active' },
        { _id: 'u', status: 'unlocked' },
        { _id: 'b', status: 'active' },
      ],
    });
    // The pending contract comes first in the input but last here; a and b keep their order.
    expect(listedContracts(block).map((e) => e.id)).toEqual(['a', 'b', 'p']);
  });
});

describe('the table\'s transaction numbers', () => {
  // Nine characters is the longest number shown whole. Ten already shorten to nine: four, the
  // ellipsis and four.
  it.each([
    ['', ''],
    ['R1', 'R1'],
    ['123456789', '123456789'],
    ['1234567890', '1234…7890'],
    ['6631f0c2e4b0a1d2c3e4a9f2', '6631…a9f2'],
  ])('%j shows as %j', (id, shown) => {
    expect(shortTxNo(id)).toBe(shown);
  });
});
