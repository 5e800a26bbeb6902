// The member record: everything the app's screens read about the logged-in member, brought up
// to the server's clock first.
import type { Db } from '../store/db.ts';
import { memberRecordRows, type MemberRecordRows } from '../store/memberRecord.ts';
import { payableCents, settleMember } from './staking.ts';

/** How many of the latest daily ROI records the record carries. */
export const RECENT_ROI_RECORDS = 30;

export function readMember(db: Db, userId: string) {
  const rows = memberRecordRows(db, userId, RECENT_ROI_RECORDS);
  // Read again when settling wrote records or released coins; the clock stays the one settled to.
  const settled = settleMember(db, userId, rows.now, rows.contracts);
  return snapshot(settled ? { ...memberRecordRows(db, userId, RECENT_ROI_RECORDS), now: rows.now } : rows);
}

function snapshot(rows: MemberRecordRows) {
  let locked = 0;
  let earned = 0;
  let claimed = 0;
  let recordCount = 0;
  for (const c of rows.contracts) {
    if (c.status !== 'unlocked') locked += c.amount;
    earned += c.earned_micro;
    claimed += c.claimed_micro;
    // One record per contract and day of accrual.
    recordCount += c.accrued_days;
  }
  return {
    now: rows.now,
    user: rows.user,
    contracts: rows.contracts,
    records: rows.records,
    referrals: rows.referrals,
    locked,
    recordCount,
    /** What a claim would pay now, in cents. */
    claimableCents: payableCents(earned - claimed, rows.user.roi_carry_micro),
    earnedMicro: earned,
    claimedMicro: claimed,
  };
}
