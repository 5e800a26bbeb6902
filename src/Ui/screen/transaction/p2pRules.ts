// The P2P transfer screen's rules: the form's checks in their order, the amount the breakdown
// shows, and the history cards.
import { feeCents } from '../../../../shared/fees';
import { isJsonObject, scalarText, type JsonObject } from '../../../core/json';
import { formatMoney, readReplyNumber, readTypedMoney, toCents, truncatedCents } from '../../../utils/money';
import { localMinuteText, nameOf, numberOf, textOf, type Tone } from './moneyHistoryRules';
import type { CardLine, HistoryCardModel } from '../../widgets/money/HistorySheet';

/** The first failing check of the form, in its order; null when the transfer may go. */
export function transferProblem(recipientText: string, amountText: string, balance: number): string | null {
  if (recipientText.trim() === '') return 'Please enter recipient email';
  const amount = readTypedMoney(amountText);
  if (amount === null || toCents(amount) <= 0) return 'Please enter a valid transfer amount';
  if (toCents(amount) > truncatedCents(balance)) return 'Insufficient P2P balance';
  return null;
}

/** "Total Deducted": the typed amount as it would be sent, $0.00 while it is no amount. */
export function totalDeductedText(amountText: string): string {
  return formatMoney(readTypedMoney(amountText) ?? 0);
}

/** The recipient a look-up named, and the fee rule the transfer will be booked by. */
export interface RecipientPreview {
  name: string;
  /** Masked by the backend ("f***@tarvo.app"); "" when it gave none. */
  email: string;
  feePercent: number;
}

/** The look-up's reply data as a preview; null when it names no one or gives no usable fee rule. */
export function readRecipientPreview(data: JsonObject | null): RecipientPreview | null {
  const recipient = data?.recipient;
  const fee = data?.fee;
  if (!isJsonObject(recipient) || !isJsonObject(fee)) return null;
  const name = scalarText(recipient.name)?.trim() ?? '';
  const percent = readReplyNumber(fee.percentage);
  if (name === '' || percent === null || percent < 0 || percent > 100) return null;
  return { name, email: scalarText(recipient.email) ?? '', feePercent: percent };
}

/** What a transfer of `amountCents` moves at `feePercent`: the fee rounds up to the cent. */
export function transferFigures(amountCents: number, feePercent: number): { amount: number; fee: number; received: number } {
  const fee = feeCents(amountCents, feePercent);
  return { amount: amountCents, fee, received: amountCents - fee };
}

/** The badge colour of a transfer status (lower-cased). */
export function transferTone(status: string): Tone {
  switch (status) {
    case 'completed':
      return 'greenAccent';
    case 'pending':
      return 'orangeAccent';
    case 'failed':
    case 'rejected':
      return 'redAccent';
    default:
      return 'white';
  }
}

export interface TransferCardModel extends HistoryCardModel {
  sent: boolean;
}

export function transferCard(record: JsonObject): TransferCardModel {
  const type = textOf(record, 'type', '-');
  const sent = type.toLowerCase() === 'sent';
  const status = textOf(record, 'status', 'completed').toLowerCase();
  const fee = numberOf(record, 'systemFee');
  const afterFee = numberOf(record, 'amountAfterFee');
  const note = textOf(record, 'note', '').trim();
  const lines: CardLine[] = [
    { text: `Type: ${type.toUpperCase()}`, tone: sent ? 'redAccent' : 'greenAccent' },
    { text: `From: ${nameOf(record, 'sender')}` },
    { text: `To: ${nameOf(record, 'recipient')}` },
    { text: `Amount: ${formatMoney(numberOf(record, 'amount'))}` },
  ];
  if (fee > 0) lines.push({ text: `System Fee: ${formatMoney(fee)}` });
  if (afterFee > 0) lines.push({ text: `Amount After Fee: ${formatMoney(afterFee)}` });
  lines.push({ text: `Date: ${localMinuteText(textOf(record, 'createdAt', ''))}` });
  if (note !== '') lines.push({ text: `Note: ${note}` });
  return { title: textOf(record, 'transferId', '-'), status, tone: transferTone(status), lines, sent };
}
