// Peer-to-peer transfers between members, with the stored token.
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

export class P2PService {
  static readonly _buildResponse = _buildResponse;
  static readonly _safeJsonMap = _safeJsonMap;
  static readonly _extractMessage = _extractMessage;

  /** Sends `amount` to the member with the given e-mail or ID; a blank note is left out. */
  static async transfer(recipient: string, amount: number, note: string): Promise<ServiceResult> {
    const recipientEmail = recipient.trim();
    if (recipientEmail === '') return localFailure('Recipient email is required');
    if (!(amount > 0)) return localFailure('Amount must be greater than 0');
    const trimmedNote = note.trim();
    return runOperation(
      'account',
      async (): Promise<RequestSpec> => {
        const body = encodeJsonBody({
          recipientEmail,
          amount: new JsonReal(amount),
          note: trimmedNote === '' ? undefined : trimmedNote,
        });
        return {
          tag: 'P2P TRANSFER',
          method: 'POST',
          url: endpoint('/api/p2p/transfer'),
          headers: withJsonCharset(await ApiClient.authHeaders()),
          body,
          traceBody: body,
          timeout: TEN_SECONDS,
        };
      },
      (reply) => mapStatus(reply, storedTokenRules([200, 201], 'Transfer failed. Please try again.')),
    );
  }

  static getHistory(): Promise<ServiceResult> {
    return runOperation(
      'account',
      async (): Promise<RequestSpec> => ({
        tag: 'P2P HISTORY',
        method: 'GET',
        url: endpoint('/api/p2p/history'),
        headers: await ApiClient.authHeaders(),
        timeout: TEN_SECONDS,
      }),
      (reply) => mapStatus(reply, storedTokenRules([200], 'Failed to fetch P2P transfer history. Please try again.')),
    );
  }
}
