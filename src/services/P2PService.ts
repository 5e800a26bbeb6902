// Peer-to-peer transfers between members, with the stored token.
import { JsonReal } from './json';
import { localFailure } from './request';
import { _buildResponse, _extractMessage, _safeJsonMap, storedTokenPost, storedTokenRead } from './serviceSupport';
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
    return storedTokenPost(
      'P2P TRANSFER',
      '/api/p2p/transfer',
      { recipientEmail, amount: new JsonReal(amount), note: trimmedNote === '' ? undefined : trimmedNote },
      'Transfer failed. Please try again.',
      'Transfer completed successfully',
    );
  }

  /** Who `recipient` (an e-mail, member ID or referral code) names: the name, the masked e-mail and the fee rule. */
  static async lookUpRecipient(recipient: string): Promise<ServiceResult> {
    const to = recipient.trim();
    if (to === '') return localFailure('Recipient email is required');
    return storedTokenRead(
      'P2P RECIPIENT',
      `/api/p2p/recipient?to=${encodeURIComponent(to)}`,
      'Could not check the recipient. Please try again.',
    );
  }

  static getHistory(): Promise<ServiceResult> {
    return storedTokenRead('P2P HISTORY', '/api/p2p/history', 'Failed to fetch P2P transfer history. Please try again.');
  }
}
