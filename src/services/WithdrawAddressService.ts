// The withdrawal address book and the "withdraw only to saved addresses" rule, with the stored token.
import { ApiClient } from './ApiClient';
import { traceableBody } from '../core/trace';
import { encodeJsonBody } from './json';
import { mapStatus, runOperation, type RequestSpec } from './request';
import { endpoint, storedTokenGet, storedTokenRules, TEN_SECONDS, withJsonCharset } from './serviceSupport';
import type { ServiceResult } from './ServiceResult';

const BOOK = '/api/withdrawals/addresses';
const RULE = '/api/withdrawals/address-rule';

/** A JSON request with the stored token; the traced body leaves the password out. */
async function authJson(tag: string, method: 'POST' | 'PATCH' | 'DELETE', path: string, body?: Record<string, unknown>): Promise<RequestSpec> {
  // Without a body, as for a removal or a resent link, the empty spread keeps `body` and
  // `traceBody` off the request altogether instead of leaving them present as undefined. The
  // headers are built the same way in both cases.
  return {
    tag,
    method,
    url: endpoint(path),
    headers: withJsonCharset(await ApiClient.authHeaders()),
    ...(body === undefined ? {} : { body: encodeJsonBody(body), traceBody: traceableBody(body) }),
    timeout: TEN_SECONDS,
  };
}

/**
 * Encoding keeps the id inside one path segment: an id `a/b` gives
 * `/api/withdrawals/addresses/a%2Fb`, while a bare slash would name a different route.
 */
const idPath = (id: string) => `${BOOK}/${encodeURIComponent(id)}`;

/**
 * Every method gives `runOperation` two functions: one that makes the request, one that turns the
 * reply into a result using the accepted statuses and the texts for the member. The stored token
 * is thus read inside the operation, not before it starts.
 */
export class WithdrawAddressService {
  static getAddresses(): Promise<ServiceResult> {
    return runOperation(
      'account',
      () => storedTokenGet('GET ADDRESSES', BOOK),
      (reply) => mapStatus(reply, storedTokenRules([200], 'Could not load your saved addresses. Please try again.')),
    );
  }

  /**
   * The address and the label lose their outer spaces before they are sent; the network goes out
   * as given. This call accepts 201 as well as 200, where the other methods list 200 alone.
   */
  static saveAddress(network: string, address: string, label: string): Promise<ServiceResult> {
    return runOperation(
      'account',
      () => authJson('SAVE ADDRESS', 'POST', BOOK, { network, address: address.trim(), label: label.trim() }),
      (reply) => mapStatus(reply, storedTokenRules([200, 201], 'Could not save the address. Please try again.', 'Address saved')),
    );
  }

  static renameAddress(id: string, label: string): Promise<ServiceResult> {
    return runOperation(
      'account',
      () => authJson('RENAME ADDRESS', 'PATCH', idPath(id), { label: label.trim() }),
      (reply) => mapStatus(reply, storedTokenRules([200], 'Could not rename the address. Please try again.', 'Address renamed')),
    );
  }

  static removeAddress(id: string): Promise<ServiceResult> {
    return runOperation(
      'account',
      () => authJson('REMOVE ADDRESS', 'DELETE', idPath(id)),
      (reply) => mapStatus(reply, storedTokenRules([200], 'Could not remove the address. Please try again.', 'Address removed')),
    );
  }

  static resendLink(id: string): Promise<ServiceResult> {
    return runOperation(
      'account',
      () => authJson('RESEND ADDRESS LINK', 'POST', `${idPath(id)}/resend`),
      (reply) => mapStatus(reply, storedTokenRules([200], 'Could not send the link again. Please try again.', 'We sent the link again')),
    );
  }

  static getRule(): Promise<ServiceResult> {
    return runOperation(
      'account',
      () => storedTokenGet('GET ADDRESS RULE', RULE),
      (reply) => mapStatus(reply, storedTokenRules([200], 'Could not load your withdrawal setting. Please try again.')),
    );
  }

  /** On at once; off (with the password) a day later. */
  static setRule(onlySaved: boolean, password?: string): Promise<ServiceResult> {
    // The password is left out only when it is undefined, so switching the rule on can send just
    // `{"onlySaved":true}`. A blank password is still sent, because the check is not for empty
    // text.
    return runOperation(
      'account',
      () => authJson('SET ADDRESS RULE', 'POST', RULE, password === undefined ? { onlySaved } : { onlySaved, password }),
      (reply) => mapStatus(reply, storedTokenRules([200], 'Could not change the setting. Please try again.', 'Setting saved')),
    );
  }
}
