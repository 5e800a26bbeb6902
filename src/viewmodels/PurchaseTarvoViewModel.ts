// The purchase screen's own state holder: the member's balances, coins and coin rate, and the
// purchase itself. One purchase runs at a time; a second call while one runs sends nothing.
import { ApiClient } from '../services/ApiClient';
import { isJsonObject, scalarText, type JsonObject, type JsonValue } from '../core/json';
import { _extractMessage } from '../services/json';
import { loadOwnRecord } from '../services/ownRecord';
import { _buildResponse, type ServiceResult } from '../services/ServiceResult';
import { TransactionService } from '../services/TransactionService';
import { readReplyNumber } from '../utils/money';
import { PAINT_FIRST, SingleFlight } from '../utils/singleFlight';

export type PaymentSource = 'accountBalance' | 'p2pWallet';

/** The reply object of a purchase: its "data" object when it has one, else the reply itself. */
function purchaseData(data: JsonObject | null): JsonObject {
  if (data === null) return {};
  return isJsonObject(data.data) ? data.data : data;
}

/** A money value of the member record: a number as is, a numeric text read; 0 otherwise. */
function moneyOf(value: JsonValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return typeof value === 'string' ? (readReplyNumber(value) ?? 0) : 0;
}

/** Coins of the member record: a number as is, a text of digits read; 0 otherwise. */
function coinsOf(value: JsonValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return 0;
}

export class PurchaseTarvoViewModel {
  private _isProfileLoading = false;
  private _message: string | null = null;
  private _accountBalance = 0;
  private _p2pWallet = 0;
  private _tarvoCoins = 0;
  private _tarvoCoinToDollarRate = 1.0;
  private disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly purchase = new SingleFlight();

  constructor() {
    // The purchasing flag is the lock's. Taking it notifies only the purchase button, which
    // follows the lock itself (purchaseLock), so the tap re-renders that button and not the
    // screen; releasing it notifies the screen, which then shows the purchase's outcome.
    this.purchase.subscribe(() => {
      if (!this.purchase.isBusy) this.notify();
    });
  }

  /** The purchase's lock, for the button that shows it. */
  get purchaseLock(): SingleFlight {
    return this.purchase;
  }

  get isProfileLoading(): boolean {
    return this._isProfileLoading;
  }
  get isPurchasing(): boolean {
    return this.purchase.isBusy;
  }
  get message(): string | null {
    return this._message;
  }
  get accountBalance(): number {
    return this._accountBalance;
  }
  get p2pWallet(): number {
    return this._p2pWallet;
  }
  get tarvoCoins(): number {
    return this._tarvoCoins;
  }
  get tarvoCoinToDollarRate(): number {
    return this._tarvoCoinToDollarRate;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  /** The screen has gone: nothing is reported any more. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private notify(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  /** A lenient integer: an integer as is, a real rounded (halves away from zero), a text of digits; else 0. */
  static _toInt(value: unknown): number {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return 0;
      if (Number.isInteger(value)) return value;
      return Math.sign(value) * Math.round(Math.abs(value)) || 0;
    }
    if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
    return 0;
  }

  async fetchProfile(): Promise<void> {
    this._isProfileLoading = true;
    this._message = null;
    this.notify();
    try {
      const load = await loadOwnRecord();
      if (load.kind === 'signedOut') this._message = 'Authentication required';
      else if (load.kind === 'failed') this._message = load.result.message || 'Failed to load profile';
      else {
        const record = load.record;
        if (!isJsonObject(record)) {
          console.log('Error parsing balance/coins: ', new TypeError('the member record is not an object'));
          this._message = 'Failed to parse account data';
        } else {
          this._accountBalance = moneyOf(record.accountBalance);
          this._tarvoCoins = coinsOf(record.tarvoCoins);
          this._p2pWallet = moneyOf(record.p2pWallet);
          const roi = record.roiData;
          if (isJsonObject(roi) && typeof roi.tarvoCoinToDollarRate === 'number') {
            this._tarvoCoinToDollarRate = roi.tarvoCoinToDollarRate;
          }
          this._message = null;
        }
      }
    } catch (error) {
      console.log('PurchaseTarvo fetchProfile error: ', error);
      this._message = `Failed to load account data: ${error instanceof Error ? error.message : String(error)}`;
    }
    this._isProfileLoading = false;
    this.notify();
  }

  /**
   * Buys `amount` coins from the source. Answers the purchase's result, or undefined at once
   * (nothing sent) while another purchase runs.
   */
  purchaseTarvo(amount: number, source: PaymentSource): Promise<ServiceResult | undefined> {
    // A message left from before goes as the purchase starts.
    if (!this.purchase.isBusy && this._message !== null) {
      this._message = null;
      this.notify();
    }
    return this.purchase.run(async () => {
      let result: ServiceResult;
      try {
        result = await this.runPurchase(amount, source);
      } catch {
        this._message = 'Network error occurred';
        result = _buildResponse('Network error occurred', 503, false);
      }
      return result;
    }, 'purchase', PAINT_FIRST);
  }

  private async runPurchase(amount: number, source: PaymentSource): Promise<ServiceResult> {
    const token = await ApiClient.getToken();
    if (!token) {
      this._message = 'Authentication required';
      return _buildResponse('Authentication required', 401, false);
    }
    const result = await TransactionService.purchaseTarvo(amount, source, token);
    const data = purchaseData(result.data);
    if (result.success) {
      this._accountBalance = readReplyNumber(data.newAccountBalance) ?? this._accountBalance;
      this._p2pWallet = readReplyNumber(data.newP2PBalance) ?? this._p2pWallet;
      const coins = data.newTarvoCoins;
      if (coins !== undefined && coins !== null) this._tarvoCoins = PurchaseTarvoViewModel._toInt(coins);
      this._message = null;
      // A success is never reported with the call's failure wording.
      if (_extractMessage(result.data, '') === '') return { ...result, message: 'Tarvo Token purchased successfully' };
      return result;
    }
    const text = result.message || 'Purchase failed';
    // The figures are added only when both are plain values (an object or a list is left out).
    const current = scalarText(data.currentBalance);
    const required = scalarText(data.requiredAmount);
    this._message = current !== undefined && required !== undefined ? `${text} (Current: ${current}, Required: ${required})` : text;
    if (result.statusCode === 401) await ApiClient.clearToken();
    return result;
  }
}
