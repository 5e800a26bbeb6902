// The deposit screen's rules: the gateway and deposit record texts with their fallbacks, the
// status colour, and the form's checks in their order.
import type { JsonObject } from '../../../core/json';
import { ownZoneDateText, textOf, type Tone } from './moneyHistoryRules';

export interface GatewayView {
  listName: string;
  title: string;
  network: string;
  /** The address to pay to; null when the gateway has none (shown as "N/A", nothing to copy). */
  address: string | null;
  image: string | null;
  createdAt: string;
  gatewayId: string;
}

export function gatewayView(gateway: JsonObject): GatewayView {
  const name = textOf(gateway, 'walletName', '');
  const hasName = gateway.walletName !== undefined && gateway.walletName !== null;
  const address = gateway.walletAddress === undefined || gateway.walletAddress === null ? null : textOf(gateway, 'walletAddress', '');
  const image = textOf(gateway, 'image', '');
  return {
    listName: hasName ? name : 'Unknown Gateway',
    title: hasName ? name : 'Wallet Details',
    network: hasName ? name : 'N/A',
    address,
    image: image === '' ? null : image,
    createdAt: ownZoneDateText(gateway.createdAt),
    gatewayId: textOf(gateway, 'id', 'USDT '),
  };
}

export interface DepositView {
  /** The status in capitals. */
  status: string;
  tone: Tone;
  screenshotUrl: string | null;
  bankName: string;
  account: string;
  transactionId: string;
  amount: string;
  dateTime: string;
}

/** The badge colour of a deposit status: green for approved and success, white for the rest. */
export function depositTone(status: string): Tone {
  const s = status.toLowerCase();
  return s === 'approved' || s === 'success' ? 'success' : 'white';
}

export function depositView(record: JsonObject): DepositView {
  const status = textOf(record, 'status', 'pending');
  const screenshot = textOf(record, 'screenshotUrl', '');
  return {
    status: status.toUpperCase(),
    tone: depositTone(status),
    screenshotUrl: screenshot === '' ? null : screenshot,
    bankName: textOf(record, 'bankName', 'Bank'),
    account: `Account: ${textOf(record, 'bankAccountNumber', 'N/A')}`,
    transactionId: `ID: ${textOf(record, 'transactionId', 'N/A')}`,
    amount: `USDT ${textOf(record, 'amount', '0')}`,
    dateTime: `${textOf(record, 'date', '')} ${textOf(record, 'time', '')}`,
  };
}

export interface DepositForm {
  name: string;
  transactionId: string;
  amount: string;
  hasScreenshot: boolean;
}

/** The first missing field, in the order the member is told; null when the report may go. */
export function depositFormProblem(form: DepositForm): string | null {
  if (form.name.trim() === '') return 'Deposit Name is required';
  if (form.transactionId.trim() === '') return 'Transaction ID is required';
  if (form.amount.trim() === '') return 'Amount is required';
  if (!form.hasScreenshot) return 'Please select a screenshot';
  return null;
}
