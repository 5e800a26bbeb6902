// The member record: everything the app's screens read about the logged-in member, brought up
// to the server's clock first.
import { contractsOf, recentRoiRecords, type ContractRow } from '../store/contracts.ts';
import type { Db } from '../store/db.ts';
import { directReferrals, loadUser } from '../store/users.ts';
import { payableCents, settleMember } from './staking.ts';

/** How many of the latest daily ROI records the record carries. */
export const RECENT_ROI_RECORDS = 30;

export function readMember(db: Db, userId: string, now: number) {
  const known = contractsOf(db, userId);
  const settled = settleMember(db, userId, now, known);
  // The reads below run one after another with nothing in between in this process (they are
  // synchronous), so no write of this server falls between them.
  return snapshot(db, userId, settled ? contractsOf(db, userId) : known);
}

function snapshot(db: Db, userId: string, contracts: ContractRow[]) {
  const user = loadUser(db, userId);
  let locked = 0;
  let earned = 0;
  let claimed = 0;
  let recordCount = 0;
  for (const c of contracts) {
    if (c.status !== 'unlocked') locked += c.amount;
    earned += c.earned_micro;
    claimed += c.claimed_micro;
    // One record per contract and day of accrual.
    recordCount += c.accrued_days;
  }
  return {
    user,
    referrals: directReferrals(db, userId),
    locked,
    contracts,
    records: recentRoiRecords(db, userId, RECENT_ROI_RECORDS),
    recordCount,
    /** What a claim would pay now, in cents. */
    claimableCents: payableCents(earned - claimed, user.roi_carry_micro),
    earnedMicro: earned,
    claimedMicro: claimed,
  };
}
