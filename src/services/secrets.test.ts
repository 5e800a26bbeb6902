// No password, one-time code or token ever reaches a trace line, whatever the reply.
import { describe, expect, it } from 'vitest';
import { ApiClient } from './ApiClient';
import { AuthService } from './AuthService';
import { BannerApiService } from './BannerApiService';
import { OtpService } from './OtpService';
import { P2PService } from './P2PService';
import { withScriptedServer } from './serviceTestKit';
import { TransactionService } from './TransactionService';
import { WithdrawService } from './WithdrawService';

/**
 * Distinctive values, so that a plain substring search finds a secret wherever it turns up in a
 * line.
 */
const PASSWORD = 'Pw-SENTINEL-7731';
const OTP = '904417';
const TOKEN = 'tok-SENTINEL-5520';
/**
 * The server is read through `ctx` inside the test, when it is needed, not while the operations
 * are being listed.
 */
const ctx = withScriptedServer();

/**
 * Makes a new one-byte picture for each upload; the content is no real image, only the name ends
 * in .png.
 */
const png = () => ({ name: 'p.png', file: new Blob(['x']) });

/** Every operation, with the secrets where it takes them. */
const operations: (() => Promise<unknown>)[] = [
  () => AuthService.login('ann@example.com', PASSWORD),
  () =>
    AuthService.signup({
      fullName: 'Ann',
      email: 'ann@example.com',
      phoneNumber: '+12345678',
      password: PASSWORD,
      confirmPassword: PASSWORD,
      profilePicture: png(),
    }),
  () => OtpService.verifyOtp('ann@example.com', OTP),
  () => OtpService.resendOtp('ann@example.com'),
  () => TransactionService.fetchUserDetails(TOKEN, 'u1'),
  () => TransactionService.claimDailyProfits(TOKEN),
  () => TransactionService.claimBonuses(TOKEN),
  () => TransactionService.claimProfitShares(TOKEN),
  () => TransactionService.fetchUnclaimedBonuses(TOKEN),
  () => TransactionService.fetchAvailableDownchainProfitShares(TOKEN),
  () => TransactionService.purchaseTarvo(2, 'p2pWallet', TOKEN),
  () => TransactionService.lockTarvoCoins(2, TOKEN),
  () => TransactionService.unstakeTarvoCoins(2, 'e1', TOKEN),
  () => TransactionService.createTransaction('Ann', '10', png(), TOKEN, 'TX1'),
  () => TransactionService.getMyTransactions(TOKEN),
  () => TransactionService.getAllGateways(TOKEN),
  () => TransactionService.getAllGateways(),
  () => TransactionService.fetchReferralLevels(TOKEN),
  () => TransactionService.fetchReferralStats(TOKEN),
  () => TransactionService.fetchBonusHistory(TOKEN),
  () => TransactionService.fetchProfitShareHistory(TOKEN),
  () => P2PService.transfer('bo@x.io', 1, 'note'),
  () => P2PService.getHistory(),
  () => WithdrawService.requestWithdrawal('BEP20', '0xabc', 1),
  () => WithdrawService.getMyWithdrawals(),
  () => BannerApiService.getFirstUnseenBanner(TOKEN, 'u1').catch(() => null),
];

// The first three replies hold no secret, so a leak there would come from the request side. The
// last one returns the token and the code at several depths, which puts the traced reply to the
// test as well.
describe.each([
  ['a success', { status: 200, body: { success: true, data: [] } }],
  ['a missing record', { status: 404, body: { message: 'not here' } }],
  ['an expired session', { status: 401, body: {} }],
  [
    'a reply that hands out the token',
    { status: 200, body: { success: true, token: TOKEN, data: { token: TOKEN, user: { id: 'u1', otp: OTP } } } },
  ],
])('after %s', (_name, reply) => {
  it('no trace line holds the password, the code or the token, though the server received them', async () => {
    // The transfer and withdrawal calls take no token argument, so the token has to be stored
    // before they run.
    await ApiClient.saveToken(TOKEN);
    // One default reply serves every request, however many an operation sends.
    ctx.server.setDefault(reply);
    // Operations run one after another, and a rejected one would end the test here; the banner
    // call therefore catches its own failure.
    for (const run of operations) await run();
    const sent = ctx.server.requests.map((r) => `${r.headers.authorization ?? ''} ${r.text}`).join('\n');
    // Proves that each secret really was sent. Without this, its absence from the trace would show
    // nothing.
    for (const secret of [PASSWORD, OTP, TOKEN]) expect(sent).toContain(secret);
    // Guards against an empty or thin trace, over which the loop below would pass without checking
    // much: 26 operations demand more than 52 lines.
    expect(globalThis.traceLines.length).toBeGreaterThan(operations.length * 2);
    for (const line of globalThis.traceLines) {
      for (const secret of [PASSWORD, OTP, TOKEN]) expect(line).not.toContain(secret);
    }
  });
});
