// The member record: everything the app's screens read about the logged-in member, brought up
// to the server's clock first.
import {
  claimableRoiCents,
  contractsOf,
  lockedCoins,
  recentRoiRecords,
  roiRecordCount,
  roiTotalsByContract,
} from '../store/contracts.ts';
import type { Db } from '../store/db.ts';
import { directReferrals, loadUser } from '../store/users.ts';
import { settleMember } from './staking.ts';

/** How many of the latest daily ROI records the record carries. */
export const RECENT_ROI_RECORDS = 30;

export function readMember(db: Db, userId: string, now: number) {
  settleMember(db, userId, now);
  const user = loadUser(db, userId);
  const referrals = directReferrals(db, userId);
  const locked = lockedCoins(db, userId);
  const contracts = contractsOf(db, userId);
  const totals = new Map(roiTotalsByContract(db, userId).map((t) => [t.contract_id, t]));
  const records = recentRoiRecords(db, userId, RECENT_ROI_RECORDS);
  const recordCount = roiRecordCount(db, userId);
  let earned = 0;
  let claimed = 0;
  for (const t of totals.values()) {
    earned += t.earned;
    claimed += t.claimed;
  }
  return {
    user,
    referrals,
    locked,
    contracts,
    totals,
    records,
    recordCount,
    claimable: claimableRoiCents(db, userId),
    earned,
    claimed,
  };
}
