// Withdrawal requests to a BEP20 or TRC20 wallet, with the stored token.
import { ApiClient } from './ApiClient';
import { encodeJsonBody, JsonReal } from './json';
import { localFailure, mapStatus, runOperation, type RequestSpec } from './request';
import {
  _buildResponse,
  _extractMessage,
  _safeJsonMap,
  endpoint,
  storedTokenRules,
  TEN_SECONDS,
  withJsonCharset,
} from './serviceSupport';
import type { ServiceResult } from './ServiceResult';

export class WithdrawService {
  static readonly _buildResponse = _buildResponse;
  static readonly _safeJsonMap = _safeJsonMap;
  static readonly _extractMessage = _extractMessage;

  static async requestWithdrawal(network: string, walletAddress: string, amount: number): Promise<ServiceResult> {
    if (!(amount > 0)) return localFailure('Amount must be greater than 0');
    const wallet = walletAddress.trim();
    if (wallet === '') return localFailure('Wallet address is required');
    return runOperation(
      'account',
      async (): Promise<RequestSpec> => {
        const body = encodeJsonBody({ amount: new JsonReal(amount), walletAddress: wallet, network });
        return {
          tag: 'REQUEST WITHDRAWAL',
          method: 'POST',
          url: endpoint('/api/withdrawals/requestWithdrawal'),
          headers: withJsonCharset(await ApiClient.authHeaders()),
          body,
          traceBody: body,
          timeout: TEN_SECONDS,
        };
      },
      (reply) => mapStatus(reply, storedTokenRules([200, 201], 'Withdrawal request failed. Please try again.')),
    );
  }

  static getMyWithdrawals(): Promise<ServiceResult> {
    return runOperation(
      'account',
      async (): Promise<RequestSpec> => ({
        tag: 'GET MY WITHDRAWALS',
        method: 'GET',
        url: endpoint('/api/withdrawals/myWithdrawals'),
        headers: await ApiClient.authHeaders(),
        timeout: TEN_SECONDS,
      }),
      (reply) => mapStatus(reply, storedTokenRules([200], 'Failed to fetch withdrawal history. Please try again.')),
    );
  }
}
