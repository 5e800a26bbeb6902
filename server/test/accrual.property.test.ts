// Exactness of the money the platform pays, checked against the domain over an in-memory
// database: however a stake is split and whenever its owner claims, the ROI, the referral bonus
// and the profit shares paid add up to the exact total's whole cents, never more.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { accruedRoiMicro, feeCents, payout, percentOfMicro } from '../src/domain/rules.ts';
import { claimBonuses, claimDailyRoi, claimProfitShares, lockCoins } from '../src/domain/staking.ts';
import { DAY_MS, book, newId, openMemoryDatabase, type Db } from '../src/store/db.ts';
import { insertUser, loadUser } from '../src/store/users.ts';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const at = (day: number) => T0 + day * DAY_MS + 60_000;

function addMember(db: Db, referredBy: string | null, coins = 0): string {
  const id = newId();
  insertUser(db, {
    id,
    email: `${id}@example.com`,
    fullName: 'Member',
    phone: '+923001112233',
    passwordHash: 'x',
    referralCode: id.slice(0, 9).toUpperCase(),
    referredBy,
    picturePath: '/uploads/x.png',
    createdAt: new Date(T0).toISOString(),
  });
  if (coins > 0) book(db, id, 'coins', coins, 'test', null, new Date(T0).toISOString());
  return id;
}

/** Wallets in cents after an upline refers a staker who locks `parts` and claims on `claimDays`. */
function run(db: Db, parts: number[], claimDays: number[], uplineClaimsEachTime: boolean) {
  const upline = addMember(db, null);
  const staker = addMember(db, upline, parts.reduce((s, p) => s + p, 0));
  for (const p of parts) expect(lockCoins(db, staker, p, T0).row).not.toBeNull();
  for (const day of claimDays) {
    claimDailyRoi(db, staker, at(day));
    if (uplineClaimsEachTime) claimProfitShares(db, upline, at(day));
  }
  const last = claimDays[claimDays.length - 1]!;
  claimProfitShares(db, upline, at(last));
  claimBonuses(db, upline, at(last));
  const s = loadUser(db, staker);
  const u = loadUser(db, upline);
  return { roi: s.account_cents, shares: u.account_cents, bonus: u.p2p_cents };
}

/** A total of coins cut into 1 to 12 stakes of at least one coin each. */
const splitStake = fc
  .tuple(fc.integer({ min: 1, max: 5000 }), fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 11 }))
  .map(([total, cuts]) => {
    const points = [...new Set(cuts.map((c) => Math.floor(c * total)).filter((p) => p > 0 && p < total))].sort((a, b) => a - b);
    const bounds = [0, ...points, total];
    return { total, parts: bounds.slice(1).map((b, i) => b - bounds[i]!) };
  });

describe('exact accrual', () => {
  it('pays the same whole cents for one stake claimed once as for any split claimed at any times, never more than exact', () => {
    // One database for all cases; every case brings its own members.
    const db = openMemoryDatabase();
    fc.assert(
      fc.property(
        splitStake,
        fc.integer({ min: 1, max: 90 }),
        fc.array(fc.integer({ min: 1, max: 90 }), { maxLength: 12 }),
        ({ total, parts }, days, claims) => {
          const schedule = [...new Set(claims.filter((d) => d < days)), days].sort((a, b) => a - b);
          const merged = run(db, [total], [days], false);
          const split = run(db, parts, schedule, true);
          // The exact figures: $0.50 a coin, 6 % a 30-day month, a 9 % bonus and a 10 % profit share
          // at level 1, in micro-dollars (10,000 to the cent).
          const roiMicro = (total * 50 * 600 * days) / 30;
          const exact = {
            roi: Math.floor(roiMicro / 10_000),
            shares: Math.floor((roiMicro * 0.1) / 10_000),
            bonus: Math.floor((total * 50 * 10_000 * 0.09) / 10_000),
          };
          expect(merged).toEqual(exact);
          expect(split).toEqual(exact);
        },
      ),
      { numRuns: 1000 },
    );
    db.close();
  }, 120_000); // about 2 s alone; a machine busy with other suites may take many times that

  it.each([
    // [coins, days, exact micro-dollars]
    [1, 1, 1_000],
    [5, 8, 40_000],
    [1000, 8, 8_000_000],
    [3, 420, 1_260_000],
  ])('accrues %i coins over %i days to exactly %i micro-dollars', (coins, days, micro) => {
    expect(accruedRoiMicro(coins, 50, 6, days)).toBe(micro);
  });

  it('rounds what is not a whole micro-dollar down, so the days of a contract add up to its total', () => {
    // 7 coins at 5 % a month earn 7 × 50 × 500 / 30 = 5,833.33… micro-dollars a day.
    let sum = 0;
    for (let d = 1; d <= 30; d++) sum += accruedRoiMicro(7, 50, 5, d) - accruedRoiMicro(7, 50, 5, d - 1);
    expect(sum).toBe(accruedRoiMicro(7, 50, 5, 30));
    expect(accruedRoiMicro(7, 50, 5, 1)).toBe(5833);
    expect(percentOfMicro(5833, 0.5)).toBe(29); // 29.165 rounded down
  });

  it('stays exact past 2^53 (ten million coins for the whole 420 days)', () => {
    // 10^7 × 50 × 600 × 420 / 30 = 4.2 × 10^12 micro-dollars; the bonus and share products pass 2^53.
    expect(accruedRoiMicro(10_000_000, 50, 6, 420)).toBe(4_200_000_000_000);
    // Here a × b / c in doubles would round up to …100.
    expect(percentOfMicro(9_007_199_254_640_999, 10)).toBe(900_719_925_464_099);
  });

  it('pays whole cents and keeps the rest', () => {
    expect(payout(45_000)).toEqual({ cents: 4, carryMicro: 5_000 });
    expect(payout(9_999)).toEqual({ cents: 0, carryMicro: 9_999 });
    expect(payout(10_000)).toEqual({ cents: 1, carryMicro: 0 });
  });
});

describe('fees', () => {
  it.each([
    // [amount in cents, per cent, fee in cents]
    [16, 3, 1], // 0.48 of a cent
    [1, 3, 1],
    [100, 3, 3], // exact: no rounding up
    [1001, 5, 51], // 50.05
    [1000, 5, 50],
    [33, 3, 1], // 0.99
    [34, 3, 2], // 1.02
  ])('a fee on %i cents at %i per cent is %i cents, rounded up', (cents, percent, fee) => {
    expect(feeCents(cents, percent)).toBe(fee);
  });
});
