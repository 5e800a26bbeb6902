// The member's record, claims, staking, deposits and the referral network.
import type { PickedPicture } from '../core/platform/types';
import { trace } from '../core/trace';
import { ApiClient } from './ApiClient';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../core/json';
import { messageText } from './json';
import {
  dataMember,
  localFailure,
  mapStatus,
  MESSAGES,
  runOperation,
  runSpec,
  type Reply,
  type RequestSpec,
  type StatusRules,
} from './request';
import {
  _buildResponse,
  _extractMessage,
  _safeJsonMap,
  authJsonPost,
  endpoint,
  imageType,
  lowerExtension,
  pictureBlob,
  present,
  TEN_SECONDS,
  wholeOrEmpty,
  withoutContentType,
} from './serviceSupport';
import type { ServiceResult } from './ServiceResult';

/**
 * Matched exactly, case included: `p2pwallet` is refused.
 */
const PAYMENT_SOURCES: readonly string[] = ['accountBalance', 'p2pWallet'];

/** Marks an attempt of `fetchUserDetails` after which the next address is tried. */
const TRY_NEXT: ServiceResult = Object.freeze(_buildResponse('', 0, false));

/** An authenticated GET with the given token; the request's status word is "CODE". */
async function authGet(tag: string, path: string, token: string): Promise<RequestSpec> {
  // Awaiting the headers is what makes this function async. With an empty token the Authorization
  // header is left out, and the request still goes out.
  return {
    tag,
    method: 'GET',
    url: endpoint(path),
    headers: await ApiClient.authHeaders(token),
    timeout: TEN_SECONDS,
    statusWord: 'CODE',
  };
}

/** An authenticated POST without a body; only the reply is traced. */
async function claimPost(tag: string, path: string, token: string): Promise<RequestSpec> {
  // No `statusWord` is set, so the status line reads STATUS, not CODE as for the GETs.
  return {
    tag,
    method: 'POST',
    url: endpoint(path),
    headers: await ApiClient.authHeaders(token),
    timeout: TEN_SECONDS,
    traceUrl: false,
  };
}

/**
 * Runs one claim. A 401 has no fixed text here, so the reply's message reaches the member, and a
 * reply without `data` gives null.
 */
function claim(tag: string, path: string, token: string, fallback: string): Promise<ServiceResult> {
  return runOperation(
    'account',
    () => claimPost(tag, path, token),
    (reply) => mapStatus(reply, { success: [200, 201], fallback, data: (r) => dataMember(r, 'nothing') }),
  );
}

/** The rules of the read-only queries: 200 with an object, a fixed success message, 401 fixed. */
function queryRules(successMessage: string, fallback: string): StatusRules {
  // `successNeedsObject` makes a 200 with an unreadable body fail, with the fallback text and the
  // status still 200.
  return {
    success: [200],
    successNeedsObject: true,
    successMessage,
    fixed: { 401: MESSAGES.unauthorized },
    fallback,
    // With 'whole', a reply such as `{ totalCount: 3 }` that has no `data` is itself the data.
    data: (r) => dataMember(r, 'whole'),
  };
}

/**
 * Runs one read-only query. The request is passed as a function, so building it, headers included,
 * happens inside `runOperation`.
 */
function query(tag: string, path: string, token: string, successMessage: string, fallback: string): Promise<ServiceResult> {
  return runOperation(
    'account',
    () => authGet(tag, path, token),
    (reply) => mapStatus(reply, queryRules(successMessage, fallback)),
  );
}

/** The staking calls: 200 carries the reply (or an empty object); 401 is fixed. */
function stakingRules(fallback: string): StatusRules {
  // 201 is not listed, so it is reported as a failure, unlike for claims and deposits.
  return { success: [200], fixed: { 401: MESSAGES.unauthorized }, fallback, data: wholeOrEmpty };
}

/** The gateway list of a 200 reply: a bare array, or "gateways" of the object or of its "data". */
function gatewayList(reply: Reply): JsonValue[] {
  // Parses the raw text again because `reply.json` holds objects only; a bare array would be lost
  // there.
  const decoded = parseJson(reply.text);
  if (Array.isArray(decoded)) return decoded;
  if (!isJsonObject(decoded)) return [];
  // The nested list is tried only when the outer one is missing. `{ gateways: { id: 'g4' } }`
  // therefore ends as an empty list without a look into `data`.
  let list = present(decoded, 'gateways');
  if (list === undefined && isJsonObject(decoded.data)) list = present(decoded.data, 'gateways');
  return Array.isArray(list) ? list : [];
}

/** The "transaction" of a deposit reply, or of its "data" object. */
function depositData(reply: Reply): JsonObject {
  // A `transaction` at the top level wins over one inside `data`. If neither is there the key is
  // still set, to null, so callers can rely on it.
  const json = reply.json;
  let transaction = present(json, 'transaction');
  if (transaction === undefined && isJsonObject(json?.data)) transaction = present(json.data, 'transaction');
  return { transaction: transaction ?? null };
}

/** A page of a long list: which one (from 1) and how many entries it holds. */
export interface ListPage {
  page: number;
  limit: number;
}

/** The path with the page's query; without a page, the path alone (the whole list). */
function pagedPath(path: string, page?: ListPage, extra: Record<string, string> = {}): string {
  const query = new URLSearchParams(extra);
  if (page !== undefined) {
    query.set('page', String(page.page));
    query.set('limit', String(page.limit));
  }
  const text = query.toString();
  return text === '' ? path : `${path}?${text}`;
}

export class TransactionService {
  static readonly _buildResponse = _buildResponse;
  static readonly _safeJsonMap = _safeJsonMap;
  static readonly _extractMessage = _extractMessage;

  /** The member's record: tries the member's own address, then the users root, then "/me". */
  static async fetchUserDetails(token: string, userId: string): Promise<ServiceResult> {
    // The id is encoded so that it stays one path segment: `u 1/2` becomes `u%201%2F2`.
    const candidates = [`/api/users/${encodeURIComponent(userId)}`, '/api/users', '/api/users/me'];
    // Built by hand instead of through `authHeaders`, so Authorization is sent even when the token
    // is empty.
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    // Kept across the attempts, because the final failure takes its status and message from the
    // last reply.
    let last: Reply | null = null;
    for (const path of candidates) {
      const spec: RequestSpec = {
        tag: 'FETCH USER DETAILS',
        method: 'GET',
        url: endpoint(path),
        headers,
        timeout: TEN_SECONDS,
        statusWord: 'CODE',
      };
      // The callback runs only when a reply has arrived. A time-out or a lost connection yields a
      // result from `runSpec` itself, which ends the loop below.
      const result = await runSpec('account', spec, (reply) => {
        last = reply;
        if (reply.status === 200 && reply.json !== null) {
          return _buildResponse('User details fetched successfully', 200, true, reply.json);
        }
        // The same headers go to all the addresses, so a 401 is final.
        if (reply.status === 401) return _buildResponse(MESSAGES.unauthorized, 401, false);
        return TRY_NEXT;
      });
      // Compared by identity, not by content, so the marker has to come back from `runSpec` as the
      // same object. A copy would end the loop and hand the caller a blank message with status 0.
      if (result !== TRY_NEXT) return result;
    }
    // The cast is needed because `last` is assigned inside a callback. TypeScript does not follow
    // that and would take it to be null still.
    const reply = last as Reply | null;
    if (reply === null) return _buildResponse(MESSAGES.serverError, 500, false);
    // After 404, 403, 404 the result has status 404 and the message of the third reply, or the
    // fallback if it has none.
    return _buildResponse(_extractMessage(reply.json, 'Failed to fetch user details'), reply.status, false);
  }

  static claimDailyProfits(token: string): Promise<ServiceResult> {
    return claim('CLAIM DAILY PROFITS', '/api/users/claimDailyProfits', token, 'Failed to claim daily profits. Please try again.');
  }

  static claimBonuses(token: string): Promise<ServiceResult> {
    return claim('CLAIM BONUSES', '/api/users/claimBonuses', token, 'Failed to claim bonuses. Please try again.');
  }

  static claimDownchainProfitShares(token: string): Promise<ServiceResult> {
    return claim(
      'CLAIM DOWNCHAIN PROFIT SHARES',
      '/api/users/claimDownchainProfitShares',
      token,
      'Failed to claim downchain profit shares. Please try again.',
    );
  }

  /**
   * A second name for the same claim; calling both sends the same request twice.
   */
  static claimProfitShares(token: string): Promise<ServiceResult> {
    return TransactionService.claimDownchainProfitShares(token);
  }

  static fetchUnclaimedBonuses(token: string): Promise<ServiceResult> {
    return query(
      'FETCH UNCLAIMED BONUSES',
      '/api/users/unclaimedBonuses',
      token,
      'Unclaimed bonuses fetched successfully',
      'Failed to fetch unclaimed bonuses',
    );
  }

  static fetchAvailableDownchainProfitShares(token: string): Promise<ServiceResult> {
    return query(
      'FETCH AVAILABLE DOWNCHAIN PROFIT SHARES',
      '/api/users/availableDownchainProfitShares',
      token,
      'Available downchain profit shares fetched successfully',
      'Failed to fetch available downchain profit shares',
    );
  }

  /**
   * The checks run in the order token, amount, source, and the first that fails decides the
   * message.
   */
  static async purchaseTarvo(amount: number, paymentSource: string, token: string): Promise<ServiceResult> {
    if (!token) return localFailure(MESSAGES.loginAgain, 401);
    // The lower bound is 1, not just above 0 as for locking and unstaking. The negated form also
    // refuses NaN.
    if (!(amount >= 1)) return localFailure('Tarvo coins amount must be greater than zero.');
    if (!PAYMENT_SOURCES.includes(paymentSource)) return localFailure('Invalid payment source.');
    // `failureData` adds the reply to a refused purchase, so the caller can read details such as
    // the current balance.
    return runOperation(
      'account',
      () => authJsonPost('PURCHASE TARVO', '/api/users/purchaseTarvo', token, { tarvoCoinsAmount: amount, paymentSource }),
      (reply) =>
        mapStatus(reply, { ...stakingRules('Purchase failed. Please try again.'), failureData: wholeOrEmpty }),
    );
  }

  static async lockTarvoCoins(amount: number, token: string | null | undefined): Promise<ServiceResult> {
    if (!token) return localFailure(MESSAGES.loginAgain, 401);
    // Fractions such as 0.5 pass; zero, negative amounts and NaN do not.
    if (!(amount > 0)) return localFailure('Lock amount must be greater than zero.');
    return runOperation(
      'account',
      () => authJsonPost('LOCK TARVO COINS', '/api/users/lockTarvoCoins', token, { amount }),
      (reply) => mapStatus(reply, stakingRules('Failed to lock TarvoCoins. Please try again.')),
    );
  }

  /**
   * Works like `lockTarvoCoins`, with the entry to release sent along in the body.
   */
  static async unstakeTarvoCoins(amount: number, entryId: string, token: string | null | undefined): Promise<ServiceResult> {
    if (!token) return localFailure(MESSAGES.loginAgain, 401);
    if (!(amount > 0)) return localFailure('Unstake amount must be greater than zero.');
    return runOperation(
      'account',
      () => authJsonPost('UNSTAKE TARVO COINS', '/api/users/unstakeTarvoCoins', token, { amount, entryId }),
      (reply) => mapStatus(reply, stakingRules('Failed to unstake TarvoCoins. Please try again.')),
    );
  }

  /** Reports a deposit with the receipt screenshot; `screenshot` is the picked picture, if any. */
  static async createTransaction(
    accountName: string,
    amount: string,
    screenshot: PickedPicture | null,
    token: string,
    transactionId: string,
  ): Promise<ServiceResult> {
    // These checks need no file access, so a wrong pick is refused before the picture is read.
    if (!token) return localFailure(MESSAGES.loginAgain, 401);
    if (amount === '') return localFailure('Amount is required');
    if (screenshot === null) return localFailure('Screenshot file not found');
    // The type is decided by the file name alone. An unknown extension gives undefined, and
    // `receipt.pdf` is refused.
    const extension = lowerExtension(screenshot.name);
    const type = imageType(extension);
    if (type === undefined) return localFailure('Only image files are allowed');
    // The form is built inside the operation so that a picture that cannot be read ends as a 500
    // result instead of an exception in the caller.
    return runOperation(
      'account',
      async () => {
        // These lines contain the account name, so they are written in development mode only.
        if (import.meta.env.DEV) {
          trace(`CREATE TRANSACTION FIELDS - amount: ${amount}, accountName: ${accountName}, transactionId: ${transactionId}`);
        }
        // The order of the keys is the order of the form fields, and the trace line below prints
        // the same object.
        const fields = { accountName, transactionId, amount, status: 'pending' };
        const form = new FormData();
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        // The picked file's own name is not sent: `Receipt.PNG` goes out as `screenshot.png`.
        form.append('screenshot', await pictureBlob(screenshot, type), `screenshot.${extension}`);
        if (import.meta.env.DEV) trace(`CREATE TRANSACTION REQUEST FIELDS: ${JSON.stringify(fields)}`);
        // The content type is removed because the HTTP client must set it itself, with the
        // boundary that separates the parts. A fixed value would leave the server unable to split
        // the form.
        return {
          tag: 'CREATE TRANSACTION',
          method: 'POST',
          url: endpoint('/api/transactions/createTransaction'),
          headers: withoutContentType(await ApiClient.authHeaders(token)),
          body: form,
          timeout: TEN_SECONDS,
        };
      },
      (reply) =>
        mapStatus(reply, {
          success: [200, 201],
          fallback: 'Transaction creation failed. Please try again.',
          data: depositData,
        }),
    );
  }

  static async getMyTransactions(token: string): Promise<ServiceResult> {
    if (!token) return localFailure(MESSAGES.loginAgain, 401);
    return runOperation(
      'account',
      () => authGet('GET MY TRANSACTIONS', '/api/transactions/myTransactions', token),
      (reply) => {
        const json = reply.json;
        // A 200 with an object is handled here because its data is put together from two members
        // with defaults, which the shared rules do not do.
        if (reply.status === 200 && json !== null) {
          const message = present(json, 'message');
          // Falls back to "Success" both when there is no message and when `messageText` gives
          // nothing for it.
          return _buildResponse((message === undefined ? null : messageText(message)) ?? 'Success', 200, true, {
            transactions: present(json, 'transactions') ?? [],
            count: present(json, 'count') ?? 0,
          });
        }
        // With no success status listed, a 200 whose body is not an object fails here too.
        // `otherMessage` keeps a 404's own message from the member, while 401 and 500 have their
        // own texts.
        return mapStatus(reply, {
          success: [],
          fixed: { 401: MESSAGES.unauthorized },
          otherMessage: 'Failed to load transactions',
          fallback: 'Failed to load transactions',
        });
      },
    );
  }

  /** The payment gateways; without a token argument the stored token is used. */
  static async getAllGateways(token?: string | null): Promise<ServiceResult> {
    // Null is turned into undefined, which makes `authHeaders` use the stored token. An empty
    // string passes through `??` unchanged and sends no Authorization header.
    return runOperation(
      'account',
      async (): Promise<RequestSpec> => ({
        tag: 'FETCH GATEWAYS',
        method: 'GET',
        url: endpoint('/api/gateways/getAllGateways'),
        headers: await ApiClient.authHeaders(token ?? undefined),
        timeout: TEN_SECONDS,
      }),
      (reply) =>
        mapStatus(reply, {
          success: [200],
          successMessage: 'Gateways fetched successfully',
          fixed: { 401: MESSAGES.loginAgain },
          fallback: 'Failed to fetch gateways. Please try again.',
          // Always gives a list, so a 200 with an unreadable body counts as success without
          // gateways.
          data: (r) => ({ gateways: gatewayList(r) }),
        }),
    );
  }

  /**
   * This and the three methods after it differ only in tag, path and texts; a change to how they
   * treat replies belongs in `queryRules`.
   */
  static fetchReferralLevels(token: string): Promise<ServiceResult> {
    return query(
      'FETCH REFERRAL LEVELS',
      '/api/users/referralLevels',
      token,
      'Referral levels fetched successfully',
      'Failed to fetch referral levels',
    );
  }

  static fetchReferralStats(token: string): Promise<ServiceResult> {
    return query(
      'FETCH REFERRAL STATS',
      '/api/users/referralStats',
      token,
      'Referral stats fetched successfully',
      'Failed to fetch referral stats',
    );
  }

  /** The whole history, or one page of its groups (the summary always covers them all). */
  static fetchBonusHistory(token: string, page?: ListPage): Promise<ServiceResult> {
    return query(
      'FETCH BONUS HISTORY',
      pagedPath('/api/users/bonusHistory', page),
      token,
      'Bonus history fetched successfully',
      'Failed to fetch bonus history',
    );
  }

  /** The whole history, or one page of its groups (the summary always covers them all). */
  static fetchProfitShareHistory(token: string, page?: ListPage): Promise<ServiceResult> {
    return query(
      'FETCH PROFIT SHARE HISTORY',
      pagedPath('/api/users/profitShareHistory', page),
      token,
      'Profit share history fetched successfully',
      'Failed to fetch profit share history',
    );
  }

  /** One page of the members on one level of the member's network ("members" and "pagination"). */
  static fetchReferralLevelMembers(token: string, level: number, page: ListPage): Promise<ServiceResult> {
    return query(
      'FETCH REFERRAL LEVEL MEMBERS',
      pagedPath('/api/users/referralLevelMembers', page, { level: String(level) }),
      token,
      'Referral level members fetched successfully',
      'Failed to fetch referral level members',
    );
  }
}
