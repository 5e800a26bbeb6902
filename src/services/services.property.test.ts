// Every operation, whatever the server answers, completes with a readable result.
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testSettings } from '../core/config';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../test/scriptedServer';
import { ApiClient } from './ApiClient';
import { AuthService } from './AuthService';
import { BannerApiException, BannerApiService } from './BannerApiService';
import { isJsonObject, parseJson } from '../core/json';
import { _extractMessage, _safeJsonMap } from './json';
import { OtpService } from './OtpService';
import { P2PService } from './P2PService';
import type { ServiceResult } from './ServiceResult';
import { TransactionService } from './TransactionService';
import { WithdrawService } from './WithdrawService';
import { BannerModel } from '../models/BannerModel';

/**
 * The reply queue of this shared server is never filled here, so its default responder answers the
 * requests of all the tests.
 */
let server: ScriptedServer;
/**
 * Reply under test, replaced before a service is called. One shared variable is enough because
 * fast-check awaits a run before it starts the next.
 */
let current: ScriptedReply = { status: 200, body: {} };

beforeAll(async () => {
  server = await startScriptedServer();
  // Passed as a function so that `current` is read when a request arrives; passing the object
  // itself would fix the initial 200 for all runs.
  server.setDefault(() => current);
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  testSettings.setApiOrigin(server.origin);
  // With this scale a 10 s time-out becomes 500 ms, so a stuck request cannot hold up the many
  // runs.
  testSettings.setTimeoutScale(0.05);
  // Operations without a token parameter, such as getHistory, can get one only from storage. The
  // text matches the 'tok' handed to the others.
  await ApiClient.saveToken('tok');
});

const png = () => ({ name: 'p.png', file: new Blob(['x']) });

/**
 * Entries hold functions rather than started calls, because the property runs the same operation
 * again for each generated reply. Arguments stay fixed; only the reply varies. A new operation is
 * covered once it is added here.
 */
const operations: [string, () => Promise<ServiceResult>][] = [
  ['login', () => AuthService.login('ann@example.com', 'secret123')],
  [
    'signup',
    () =>
      AuthService.signup({
        fullName: 'Ann',
        email: 'ann@example.com',
        phoneNumber: '+12345678',
        password: 'abcdefgh',
        confirmPassword: 'abcdefgh',
        profilePicture: png(),
        referralCode: 'R',
      }),
  ],
  ['verifyOtp', () => OtpService.verifyOtp('ann@example.com', '123456')],
  ['resendOtp', () => OtpService.resendOtp('ann@example.com')],
  ['fetchUserDetails', () => TransactionService.fetchUserDetails('tok', 'u1')],
  ['claimDailyProfits', () => TransactionService.claimDailyProfits('tok')],
  ['claimBonuses', () => TransactionService.claimBonuses('tok')],
  ['claimProfitShares', () => TransactionService.claimProfitShares('tok')],
  ['claimDownchainProfitShares', () => TransactionService.claimDownchainProfitShares('tok')],
  ['fetchUnclaimedBonuses', () => TransactionService.fetchUnclaimedBonuses('tok')],
  ['fetchAvailableDownchainProfitShares', () => TransactionService.fetchAvailableDownchainProfitShares('tok')],
  ['purchaseTarvo', () => TransactionService.purchaseTarvo(3, 'accountBalance', 'tok')],
  ['lockTarvoCoins', () => TransactionService.lockTarvoCoins(3, 'tok')],
  ['unstakeTarvoCoins', () => TransactionService.unstakeTarvoCoins(3, 'e1', 'tok')],
  ['createTransaction', () => TransactionService.createTransaction('Ann', '25', png(), 'tok', 'TX')],
  ['getMyTransactions', () => TransactionService.getMyTransactions('tok')],
  ['getAllGateways', () => TransactionService.getAllGateways()],
  ['fetchReferralLevels', () => TransactionService.fetchReferralLevels('tok')],
  ['fetchReferralStats', () => TransactionService.fetchReferralStats('tok')],
  ['fetchBonusHistory', () => TransactionService.fetchBonusHistory('tok')],
  ['fetchProfitShareHistory', () => TransactionService.fetchProfitShareHistory('tok')],
  ['transfer', () => P2PService.transfer('bo@x.io', 5, 'hi')],
  ['getHistory', () => P2PService.getHistory()],
  ['requestWithdrawal', () => WithdrawService.requestWithdrawal('BEP20', '0xabc', 5)],
  ['getMyWithdrawals', () => WithdrawService.getMyWithdrawals()],
];

/**
 * Undefined leaves the header out altogether, since the server adds a type only to object bodies.
 * Some of the charsets contradict the bytes sent (text goes out as UTF-8, even when labelled
 * utf-16le), and "bogus" is a label TextDecoder refuses with a RangeError.
 */
const contentTypes = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=utf-16le',
  'text/html; charset=iso-8859-1',
  'text/plain; charset=bogus',
  'text/plain',
);
/**
 * Whole JSON of any shape, JSON cut in half, fixed samples, and raw bytes that need not be valid
 * UTF-8. The cut usually breaks the syntax: {"a":1} has 7 characters and keeps 3, {"a. It can also
 * leave valid JSON, as 1234 becomes 12.
 */
const bodies = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.jsonValue().map((v) => JSON.stringify(v)).map((t) => t.slice(0, Math.floor(t.length / 2))),
  fc.constantFrom('{"message":"Größe"}', '{"data":[]}', '{"success":true,"data":[{"id":1,"image":"i"}]}', '<html></html>', ''),
  fc.uint8Array({ maxLength: 64 }),
);
/**
 * About one reply in nine breaks the connection: either nothing is sent, or the 17-byte body is
 * announced as 117 bytes and ends after 8. The others start at status 200, because a 1xx is not a
 * final answer.
 */
const replies: fc.Arbitrary<ScriptedReply> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ status: fc.integer({ min: 200, max: 599 }), contentType: contentTypes, extra: fc.stringMatching(/^[a-z0-9]{0,12}$/), body: bodies }).map(({ status, contentType, extra, body }) => {
    const headers: Record<string, string> = { 'x-extra': extra };
    if (contentType !== undefined) headers['content-type'] = contentType;
    return { status, headers, body };
  }) },
  { weight: 1, arbitrary: fc.constantFrom<ScriptedReply>({ drop: true }, { dropAfterHeaders: true, status: 200, body: '{"message":"cut"}' }) },
);

/** Whether the reply's own message member is an empty text (which is then used unchanged). */
function emptyOwnMessage(reply: ScriptedReply): boolean {
  const body = reply.body;
  // Bytes are decoded as UTF-8 whatever charset the reply declares. A dropped reply has no body
  // and counts as empty text.
  const text = typeof body === 'string' ? body : body instanceof Uint8Array ? new TextDecoder().decode(body) : '';
  const value = parseJson(text);
  if (!isJsonObject(value)) return false;
  for (const key of ['message', 'error', 'msg']) {
    const v = value[key];
    // The first key that is neither missing nor null decides, and later ones are not looked at:
    // {"message":null,"error":""} gives true, {"message":"x","error":""} gives false.
    if (v !== undefined && v !== null) return v === '';
  }
  return false;
}

describe.each(operations)('%s under any reply', (_name, run) => {
  it('completes with a result and a message, and never throws', async () => {
    // A rejected call fails the property, which is how "never throws" is checked. On failure
    // fast-check shrinks the reply, running the operation again with simpler ones.
    await fc.assert(
      fc.asyncProperty(replies, async (reply) => {
        current = reply;
        const result = await run();
        expect(typeof result.success).toBe('boolean');
        // Holds for broken connections too, where no complete reply arrives, so callers can
        // compare the code without a null check.
        expect(Number.isInteger(result.statusCode)).toBe(true);
        expect(typeof result.message).toBe('string');
        // An empty message is accepted only when the server itself sent one; in other cases the
        // service has to supply a text.
        expect(result.message !== '' || emptyOwnMessage(reply)).toBe(true);
        expect(result.data === null || isJsonObject(result.data)).toBe(true);
      }),
      { numRuns: 30 },
    );
  });
});

// Kept out of the operations table because this call answers the banners themselves instead of a
// ServiceResult, and may reject.
it('the banner fetch answers banners or fails with an error, under any reply', async () => {
  await fc.assert(
    fc.asyncProperty(replies, async (reply) => {
      current = reply;
      try {
        const banners = await BannerApiService.fetchActiveBanners('tok', 'u1');
        expect(banners.every((b) => b instanceof BannerModel && b.id !== '' && b.image !== '')).toBe(true);
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        if (error instanceof BannerApiException) expect(error.message).not.toBe('');
      }
    }),
    { numRuns: 40 },
  );
});

it('_safeJsonMap and _extractMessage take any text and any object', () => {
  // Random strings are rarely JSON, so serialised values are mixed in to get past parsing. Those
  // include arrays, numbers and null, for which the map must be null as well.
  fc.assert(
    fc.property(fc.oneof(fc.string(), fc.jsonValue().map((v) => JSON.stringify(v))), fc.string(), (text, fallback) => {
      const map = _safeJsonMap(text);
      expect(map === null || isJsonObject(map)).toBe(true);
      // The map may be null here, and the fallback may be empty, so just the type of the answer is
      // checked.
      expect(typeof _extractMessage(map, fallback)).toBe('string');
    }),
    { numRuns: 300 },
  );
});
