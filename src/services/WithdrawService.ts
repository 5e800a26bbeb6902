// Withdrawal requests to a BEP20 or TRC20 wallet, with the stored token.
import { JsonReal } from './json';
import { localFailure } from './request';
import { _buildResponse, _extractMessage, _safeJsonMap, storedTokenPost, storedTokenRead } from './serviceSupport';
import type { ServiceResult } from './ServiceResult';

export class WithdrawService {
  static readonly _buildResponse = _buildResponse;
  static readonly _safeJsonMap = _safeJsonMap;
  static readonly _extractMessage = _extractMessage;

  static async requestWithdrawal(network: string, walletAddress: string, amount: number): Promise<ServiceResult> {
    // The negated comparison refuses NaN as well: `NaN > 0` is false, so the negation holds,
    // whereas `amount <= 0` would let NaN through.
    if (!(amount > 0)) return localFailure('Amount must be greater than 0');
    const wallet = walletAddress.trim();
    if (wallet === '') return localFailure('Wallet address is required');
    // Reached only after both local checks, so a refused amount or a blank wallet sends no
    // request. `JsonReal` has a whole amount of 20 written as `20.0`. The network is not matched
    // against the wallet here.
    return storedTokenPost(
      'REQUEST WITHDRAWAL',
      '/api/withdrawals/requestWithdrawal',
      { amount: new JsonReal(amount), walletAddress: wallet, network },
      'Withdrawal request failed. Please try again.',
      'Withdrawal request submitted successfully',
    );
  }

  static getMyWithdrawals(): Promise<ServiceResult> {
    return storedTokenRead('GET MY WITHDRAWALS', '/api/withdrawals/myWithdrawals', 'Failed to fetch withdrawal history. Please try again.');
  }
}
