// The withdraw screen's rules: the form's checks in their order, the MAX amount, and the
// history cards.
import { walletAddressProblem } from '../../../../shared/walletAddress';
import type { JsonObject } from '../../../core/json';
import { formatFixed, formatMoney, readTypedMoney, toCents, truncatedCents } from '../../../utils/money';
import type { CardLine, HistoryCardModel } from '../../widgets/money/HistorySheet';
import { localMinuteText, numberOf, textOf, type Tone } from './moneyHistoryRules';

export type WithdrawalProblem = { field: 'amount' | 'address'; message: string; notice: boolean };

/**
 * The first failing check of the form, in the order the member is told about them; null when
 * the request may go. The amount is read strictly and compared with the balance in whole cents
 * (equal is allowed); the address must be one of the chosen network (shown under its field).
 */
export function withdrawalProblem(
  amountText: string,
  balance: number,
  addressText: string,
  network: string,
): WithdrawalProblem | null {
  const amount = readTypedMoney(amountText);
  if (amount === null || toCents(amount) <= 0) return { field: 'amount', message: 'Please enter a valid amount', notice: true };
  if (toCents(amount) > truncatedCents(balance)) {
    return { field: 'amount', message: 'Insufficient available balance', notice: true };
  }
  const address = addressText.trim();
  if (address === '') return { field: 'address', message: 'Please enter wallet address', notice: true };
  const problem = walletAddressProblem(network, address);
  return problem === null ? null : { field: 'address', message: problem, notice: false };
}

/** What "MAX" puts into the amount field: the balance cut to whole cents (7.999 gives 7.99). */
export function maxAmountText(balance: number): string {
  return formatFixed(Math.max(0, truncatedCents(balance)) / 100, 2);
}

/** A wallet address as the history shows it: longer than 20 characters, its first 20 and "...". */
export function shortWallet(address: string): string {
  return address.length > 20 ? `${address.slice(0, 20)}...` : address;
}

/** The badge colour of a withdrawal status (lower-cased). */
export function withdrawalTone(status: string): Tone {
  switch (status) {
    case 'completed':
      return 'greenAccent';
    case 'processing':
      return 'orangeAccent';
    case 'rejected':
      return 'redAccent';
    default:
      return 'green';
  }
}

export function withdrawalCard(record: JsonObject): HistoryCardModel {
  const status = textOf(record, 'status', 'pending').toLowerCase();
  const transactionId = textOf(record, 'transactionID', '');
  const fee = numberOf(record, 'systemFeeAmount');
  const afterFee = numberOf(record, 'amountAfterFee');
  const reason = textOf(record, 'rejectionReason', '').trim();
  const lines: CardLine[] = [];
  if (transactionId !== '') lines.push({ text: `Transaction ID: ${transactionId}` });
  lines.push({ text: `Amount: ${formatMoney(numberOf(record, 'amount'))}` });
  if (fee > 0) {
    lines.push({ text: `System Fee (${formatFixed(numberOf(record, 'systemFeePercentage'), 0)}%): ${formatMoney(fee)}` });
  }
  if (afterFee > 0 && fee > 0) lines.push({ text: `Amount After Fee: ${formatMoney(afterFee)}` });
  lines.push({ text: `Network: ${textOf(record, 'network', '-')}` });
  lines.push({ text: `Wallet: ${shortWallet(textOf(record, 'walletAddress', '-'))}` });
  lines.push({ text: `Requested: ${localMinuteText(textOf(record, 'createdAt', ''))}` });
  if (status === 'rejected' && reason !== '') lines.push({ text: `Reason: ${reason}`, tone: 'redAccent' });
  return { title: textOf(record, 'withdrawalId', '-'), status, tone: withdrawalTone(status), lines };
}

/**
 * The address as the confirmation shows it: its first and last six characters set apart from
 * the middle, so that the member can hold both ends against the source.
 */
export function addressEnds(address: string): { head: string; middle: string; tail: string } {
  if (address.length <= 12) return { head: address, middle: '', tail: '' };
  return { head: address.slice(0, 6), middle: address.slice(6, -6), tail: address.slice(-6) };
}
