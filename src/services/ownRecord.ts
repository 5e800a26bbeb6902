// The member's own record, as the wallet screens load it: the stored token and user id, then
// fetchUserDetails. The record is the reply's "user" member when there is one, else the reply.
import { ApiClient } from './ApiClient';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import type { ServiceResult } from './ServiceResult';
import { TransactionService } from './TransactionService';

export type OwnRecordLoad =
  /** No stored token or no stored user id: nothing was sent. */
  | { kind: 'signedOut' }
  /** fetchUserDetails answered with a failure. */
  | { kind: 'failed'; result: ServiceResult }
  | {
      kind: 'loaded';
      token: string;
      userId: string;
      /** The reply's `data` when it is an object, else an empty object. */
      data: JsonObject;
      /** The "user" member when present and not null (of any kind), else `data`. */
      record: JsonValue;
      /** The "user" member when it is an object, else `data`. */
      recordObject: JsonObject;
    };

/** Loads the signed-in member's record; never throws for a failed call (it is a result). */
export async function loadOwnRecord(): Promise<OwnRecordLoad> {
  const token = await ApiClient.getToken();
  const userId = await ApiClient.getUserId();
  if (!token || !userId) return { kind: 'signedOut' };
  const result = await TransactionService.fetchUserDetails(token, userId);
  if (!result.success) return { kind: 'failed', result };
  const data: JsonObject = isJsonObject(result.data) ? result.data : {};
  const user = data.user;
  const record = user !== undefined && user !== null ? user : data;
  return { kind: 'loaded', token, userId, data, record, recordObject: isJsonObject(user) ? user : data };
}
