// The fees of money that leaves a member's wallet, as the backend books them and the app shows
// them before a member confirms: a per-cent of the amount, rounded UP to the next cent (the
// platform never pays for a member's withdrawal or transfer).

/** Withdrawal fee, per cent of the amount. */
export const WITHDRAWAL_FEE_PERCENT = 5;

/** P2P transfer fee, per cent of the amount, taken from what the recipient receives. */
export const P2P_FEE_PERCENT = 3;

/** A fee of `percent` (to hundredths of a per cent) on an amount in whole cents, rounded up to the cent. */
export function feeCents(cents: number, percent: number): number {
  return Number((BigInt(cents) * BigInt(Math.round(percent * 100)) + 9_999n) / 10_000n);
}
