// The app's own service layer against the real reference backend (in this process, on
// 127.0.0.1, port 0): one member's journey from signup to banners, checking that every result
// carries what the screens read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { testSettings } from '../core/config';
import type { PickedPicture } from '../core/platform';
import { ApiClient } from './ApiClient';
import { AuthService } from './AuthService';
import { BannerApiService } from './BannerApiService';
import { OtpService } from './OtpService';
import { P2PService } from './P2PService';
import { TransactionService } from './TransactionService';
import { WithdrawService } from './WithdrawService';
import type { JsonObject } from '../core/json';

/**
 * Describes by hand the few server members used here, because the server module is loaded at run
 * time and brings no types with it.
 */
interface BackendServer {
  listen(options: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
  server: { address(): unknown; closeAllConnections(): void };
}

// Loaded by path at run time, so the app's type check does not walk into the server's sources.
const serverEntry = path.resolve(import.meta.dirname, '../../server/src/app.ts');

let app: BackendServer;
let dataDir: string;
/**
 * Known only once the server is listening, since the port is chosen at that moment; `dev` and the
 * `beforeEach` hook both depend on it.
 */
let origin: string;

const EMAIL = 'contract.member@example.com';
const PASSWORD = 'Contract-Pass-2026';
/**
 * Both sessions are filled at the end of the first test and read by the later ones. The tests
 * therefore form one sequence: running a later one alone, or changing the order, leaves it without
 * tokens, balances or history.
 */
const session = { token: '', userId: '' };
const demo = { token: '', userId: '' };
/**
 * Set when the coins are locked, then used to unstake that entry and to recognise it in the bonus
 * history.
 */
let entryId = '';

/**
 * Builds a real 4 by 4 PNG in memory, so no fixture file is needed. The bytes are PNG whatever the
 * name says: `me.jpg` gets the same content as `IMG_0042.PNG`.
 */
function picture(name: string): PickedPicture {
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(128);
  return { name, file: new Blob([new Uint8Array(PNG.sync.write(png))]) };
}

/**
 * Calls the backend's own `/dev` routes directly, not through the app's services. The status is
 * not checked, so an operator command that fails shows up only in a later assertion about its
 * effect.
 */
async function dev(method: string, p: string, body?: unknown): Promise<JsonObject> {
  const res = await fetch(`${origin}${p}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as JsonObject;
}

/**
 * A cast for the type checker with no check at run time; reading a member of an undefined value
 * through it still throws and fails the test.
 */
const obj = (value: unknown) => value as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function record(token = session.token, userId = session.userId) {
  // The default arguments are evaluated at each call, so `record()` uses the session as it stands
  // then, not as it was when the function was defined.
  const r = await TransactionService.fetchUserDetails(token, userId);
  expect(r.success).toBe(true);
  return obj(r.data).user;
}

beforeAll(async () => {
  const { buildServer } = (await import(/* @vite-ignore */ serverEntry)) as {
    buildServer(options: { dataDir: string; mode: 'test' }): BackendServer;
  };
  // A new directory for each run keeps data from an earlier run out, for example an already
  // registered e-mail that would break the signup.
  dataDir = mkdtempSync(path.join(tmpdir(), 'tarvo-contract-'));
  app = buildServer({ dataDir, mode: 'test' });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number can
  // be read only after `listen` has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address() as { port: number };
  origin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // Closing is started but not yet awaited, so that the timer can be set. Connections still open
  // after 300 ms are then cut, as a kept-alive one could hold up the close. The data directory
  // goes last, when the server has finished with it.
  const closing = app.close();
  setTimeout(() => app.server.closeAllConnections(), 300);
  await closing;
  rmSync(dataDir, { recursive: true, force: true });
});

// The test setup gives each test a fresh device; the member's session is put back each time.
beforeEach(async () => {
  testSettings.setApiOrigin(origin);
  if (session.token) {
    // The withdrawal and P2P calls take no token argument and rely on the saved one, so it has to
    // be back in place before each test.
    await ApiClient.saveToken(session.token);
    await ApiClient.saveUserId(session.userId);
  }
});

describe('the app against the reference backend', () => {
  it('signs up with a picture and a referral code, confirms the code from the outbox, and logs in', async () => {
    // The spaces around the name are deliberate: the login below expects `Contract Member` without
    // them. The referral code places this member under the demo member, which the bonus, profit
    // share and network tests depend on.
    const signup = await AuthService.signup({
      fullName: ' Contract Member ',
      email: EMAIL,
      phoneNumber: '+923001239876',
      password: PASSWORD,
      confirmPassword: PASSWORD,
      profilePicture: picture('IMG_0042.PNG'),
      referralCode: 'TRVDEMO26',
    });
    expect(signup).toMatchObject({ success: true, statusCode: 201 });
    const again = await AuthService.signup({
      fullName: 'Contract Member', email: EMAIL, phoneNumber: '+923001239876', password: PASSWORD, confirmPassword: PASSWORD,
      profilePicture: picture('me.jpg'),
    });
    expect(again).toMatchObject({ success: false, statusCode: 409, message: 'Email already registered' });

    // Not yet verified: the login answers no token and isVerified false, as the login screen reads it.
    const early = await AuthService.login(EMAIL, PASSWORD);
    // Success alone does not mean logged in: an unverified member gets a successful result without
    // a token, so a caller must look at the token or `isVerified` too.
    expect(early.success).toBe(true);
    expect(obj(early.data).token).toBeUndefined();
    expect(obj(early.data).user.isVerified).toBe(false);

    const otp = (await dev('GET', `/dev/outbox?email=${encodeURIComponent(EMAIL)}`)).otp as string;
    // Picks a code sure to differ from the real one: normally `000000`, but `111111` if the real
    // code happens to be `000000`. A fixed guess could now and then confirm the account.
    const wrong = await OtpService.verifyOtp(EMAIL, otp === '000000' ? '111111' : '000000');
    expect(wrong.success).toBe(false);
    expect(wrong.statusCode).toBe(400);
    expect(wrong.message).toMatch(/Invalid OTP/);
    expect(await OtpService.verifyOtp(EMAIL, otp)).toMatchObject({ success: true, statusCode: 200 });
    // A confirmed e-mail is answered like any other (the reply tells nobody which e-mails have accounts).
    expect(await OtpService.resendOtp(EMAIL)).toMatchObject({ success: true, message: 'OTP resent successfully! Please check your email.' });

    expect(await AuthService.login(EMAIL, 'not-the-password')).toMatchObject({ success: false, statusCode: 401, message: 'Invalid email or password' });
    const login = await AuthService.login(EMAIL, PASSWORD);
    expect(login.success).toBe(true);
    const data = obj(login.data);
    expect(typeof data.token).toBe('string');
    expect(data.user).toMatchObject({ isVerified: true, email: EMAIL, fullName: 'Contract Member' });
    session.token = data.token;
    session.userId = data.user.id;
    // The hook before this test ran when there was no session yet, so the new one is saved here by
    // hand.
    await ApiClient.saveToken(session.token);
    await ApiClient.saveUserId(session.userId);

    // Logs in an account the backend already holds. It stands on the referrer's side in the later
    // tests, with its token passed explicitly.
    const demoLogin = obj((await AuthService.login('demo@tarvo.app', 'TarvoDemo2026!')).data);
    demo.token = demoLogin.token;
    demo.userId = demoLogin.user.id;
  });

  it('reads the member record with every key the screens show', async () => {
    const user = await record();
    // The balances start at zero, which is the base for the exact sums in the tests that follow.
    expect(user).toMatchObject({ fullName: 'Contract Member', email: EMAIL, phoneNumber: '+923001239876', role: 'user', isVerified: true, accountBalance: 0, p2pWallet: 0, tarvoCoins: 0, lockedTarvoCoins: 0 });
    expect(user.referralCode).toMatch(/^TRV/);
    expect(Date.parse(user.createdAt)).not.toBeNaN();
    expect(user.roiData).toMatchObject({ lockedEntries: [], currentRoiRate: 6, tarvoCoinToDollarRate: 0.5, totalClaimableAmount: 0 });
    // Fetched with no token, as an image view would do it, so the URL has to be absolute and
    // readable without headers.
    expect((await fetch(user.profilePictureUrl)).headers.get('content-type')).toBe('image/png');
    // A rejected token comes back as a failed result with its status and message; the call does
    // not throw.
    expect(await TransactionService.fetchUserDetails('not-a-token', session.userId)).toMatchObject({
      success: false,
      statusCode: 401,
      message: 'Unauthorized. Invalid or expired token.',
    });
  });

  it('buys coins: a shortfall answers the balance and the cost, a covered purchase the new balances', async () => {
    // Puts 100 in the account balance and 50 in the P2P wallet. The purchases below and the later
    // transfer spend from these amounts.
    await dev('POST', '/dev/operator', { command: 'credit', args: [EMAIL, '100'] });
    await dev('POST', '/dev/operator', { command: 'credit', args: [EMAIL, '50', 'p2p'] });
    // At a rate of 0.5, 1000 coins cost 500, more than the 100 available.
    const short = await TransactionService.purchaseTarvo(1000, 'accountBalance', session.token);
    expect(short).toMatchObject({ success: false, statusCode: 400 });
    // The outer `data` is the result's field and the inner one a member of the reply itself, hence
    // the doubled access.
    expect(obj(short.data).data).toEqual({ currentBalance: 100, requiredAmount: 500 });
    // 100 coins cost 50, which takes the account from 100 to 50. The P2P wallet stays at 50
    // because `accountBalance` was named as the source. A starting balance of 100 here also shows
    // that the refused purchase took nothing.
    const bought = await TransactionService.purchaseTarvo(100, 'accountBalance', session.token);
    expect(bought.success).toBe(true);
    expect(obj(bought.data).data).toMatchObject({ newAccountBalance: 50, newP2PBalance: 50, newTarvoCoins: 100 });
  });

  it('locks coins, is refused an early unstake, claims ROI after the clock moves, then unstakes', async () => {
    // The demo member may already have unclaimed bonuses, so the total is noted first and only the
    // increase is checked.
    const before = obj((await TransactionService.fetchUnclaimedBonuses(demo.token)).data).totalUnclaimedAmount as number;
    const lock = await TransactionService.lockTarvoCoins(60, session.token);
    expect(lock.success).toBe(true);
    const l = obj(lock.data);
    expect(l).toMatchObject({ lockedAmount: 60, remainingTarvoCoins: 40, totalLockedAmount: 60, currentRoiRate: 6, tarvoCoinToDollarRate: 0.5 });
    // 86,400,000 is the number of milliseconds in a day, so the lock must last exactly 420 days.
    expect(Date.parse(l.lockEndDate) - Date.parse(l.lockStartDate)).toBe(420 * 86_400_000);
    entryId = l.entryId;
    // The demo member referred this member: a level 1 bonus of 9 % of $30.
    const after = obj((await TransactionService.fetchUnclaimedBonuses(demo.token)).data);
    // 60 coins at 0.5 are worth $30, and 9 % of that is 2.70. `toBeCloseTo` with two digits
    // accepts a difference below 0.005, which absorbs floating-point error in the sum.
    expect(after.totalUnclaimedAmount).toBeCloseTo(before + 2.7, 2);

    const early = await TransactionService.unstakeTarvoCoins(60, entryId, session.token);
    expect(early).toMatchObject({ success: false, statusCode: 400 });
    expect(early.message).toMatch(/day 60/);
    // No day has passed since the lock, so there is nothing to claim; the failure must still carry
    // a text to show.
    const nothing = await TransactionService.claimDailyProfits(session.token);
    expect(nothing.success).toBe(false);
    expect(nothing.message).not.toBe('');

    // Moves the backend's clock past the day 60 named in the refusal. No test moves it back, so
    // the later ones run at the advanced date.
    await dev('POST', '/dev/operator', { command: 'advance-days', args: ['61'] });
    const staked = await record();
    expect(staked.roiData.lockedEntries[0]).toMatchObject({ _id: entryId, amount: 60, status: 'active', daysElapsed: 61, dailyProfit: 0.06 });
    // 61 days at 0.06 a day give 3.66. Claiming it lifts the account balance from 50 to 53.66.
    expect(staked.roiData.totalClaimableAmount).toBeCloseTo(3.66, 2);
    const claim = await TransactionService.claimDailyProfits(session.token);
    expect(claim.success).toBe(true);
    expect(obj(claim.data).totalClaimedAmount).toBeCloseTo(3.66, 2);
    expect((await record()).accountBalance).toBeCloseTo(53.66, 2);

    const unstake = await TransactionService.unstakeTarvoCoins(60, entryId, session.token);
    expect(unstake).toMatchObject({ success: true, statusCode: 200 });
    // An accepted unstake does not remove the entry: it stays in the list with a new status.
    expect((await record()).roiData.lockedEntries[0].status).toBe('unlock-pending');
  });

  it('claims the bonuses and profit shares the downline produced', async () => {
    // The new member's ROI claim in the previous test is one source of these shares, so this test
    // has to come after it.
    const available = await TransactionService.fetchAvailableDownchainProfitShares(demo.token);
    expect(available.success).toBe(true);
    expect(obj(available.data).downchainUsersCount).toBeGreaterThan(0);
    const shares = await TransactionService.claimProfitShares(demo.token);
    expect(shares.success).toBe(true);
    // Only the types are checked, because the demo member has other people in the network and the
    // sums do not come from this journey alone.
    for (const key of ['totalClaimedAmount', 'newP2PWallet', 'newAccountBalance']) expect(typeof obj(shares.data)[key]).toBe('number');
    // Reading again after the claim proves that it used up the shares, so a second claim could not
    // pay them twice.
    expect(obj((await TransactionService.fetchAvailableDownchainProfitShares(demo.token)).data)).toMatchObject({ totalClaimable: 0, downchainUsersCount: 0 });

    const bonuses = await TransactionService.claimBonuses(demo.token);
    expect(bonuses.success).toBe(true);
    expect(typeof obj(bonuses.data).totalClaimedAmount).toBe('number');
    expect(obj((await TransactionService.fetchUnclaimedBonuses(demo.token)).data)).toEqual({ totalUnclaimedAmount: 0, unclaimedCount: 0 });
  });

  it('reports a deposit with a screenshot and lists it with the gateways', async () => {
    const gateways = await TransactionService.getAllGateways(session.token);
    expect(gateways.success).toBe(true);
    const list = obj(gateways.data).gateways;
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({ walletName: expect.any(String), walletAddress: expect.any(String), image: expect.stringMatching(/^http:/) });

    // The amount goes in as the text `25.50` and must come back as the number 25.5.
    const deposit = await TransactionService.createTransaction('Contract Member', '25.50', picture('Receipt.PNG'), session.token, 'TX-CONTRACT-1');
    expect(deposit).toMatchObject({ success: true, statusCode: 201 });
    expect(obj(deposit.data).transaction).toMatchObject({ status: 'pending', transactionId: 'TX-CONTRACT-1', amount: 25.5 });
    // Repeats the same transaction id and must get a conflict. The count of 1 below confirms that
    // the repeat was not stored.
    const twice = await TransactionService.createTransaction('Contract Member', '25.50', picture('Receipt.PNG'), session.token, 'TX-CONTRACT-1');
    expect(twice).toMatchObject({ success: false, statusCode: 409 });

    const history = await TransactionService.getMyTransactions(session.token);
    expect(history.success).toBe(true);
    expect(obj(history.data).count).toBe(1);
    const t = obj(history.data).transactions[0];
    expect(t).toMatchObject({ status: 'pending', bankName: expect.any(String), transactionId: 'TX-CONTRACT-1', amount: 25.5 });
    expect((await fetch(t.screenshotUrl)).status).toBe(200);
  });

  it('requests a withdrawal and sees it with its fee', async () => {
    // Read just before the request, so the check is on the difference of 20 and not on a sum
    // carried over from earlier tests.
    const balance = (await record()).accountBalance as number;
    // Pairs a TRC20 address with the BEP20 network. The service checks only the amount and a blank
    // wallet, so this refusal has to come from the backend.
    const refused = await WithdrawService.requestWithdrawal('BEP20', 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8', 20.0);
    expect(refused).toMatchObject({ success: false, statusCode: 400, message: 'A BEP20 address is 0x followed by 40 hex digits' });
    const w = await WithdrawService.requestWithdrawal('TRC20', 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8', 20.0);
    expect(w).toMatchObject({ success: true, statusCode: 201 });
    // The full 20 leaves the balance at once, while the request is still pending. The fee is taken
    // out of that sum: 5 % of 20 is 1, so 19 is paid out.
    expect(obj(w.data).newAccountBalance).toBeCloseTo(balance - 20, 2);
    const mine = await WithdrawService.getMyWithdrawals();
    expect(mine.success).toBe(true);
    expect(obj(mine.data).withdrawals[0]).toMatchObject({ status: 'pending', amount: 20, systemFeePercentage: 5, systemFeeAmount: 1, amountAfterFee: 19, network: 'TRC20' });
    expect(obj(mine.data).withdrawals[0].withdrawalId).toMatch(/^WD-/);
  });

  it('sends a P2P transfer to another member and both histories show it', async () => {
    expect(await P2PService.transfer(EMAIL, 1, '')).toMatchObject({ success: false, statusCode: 400, message: 'You cannot transfer to yourself' });
    // 1000 is more than the 50 in the P2P wallet; the account balance is not drawn on to cover it.
    expect((await P2PService.transfer('friend@tarvo.app', 1000, '')).message).toBe('Insufficient P2P wallet balance');
    // The spaces around the recipient and the note must not matter: the transfer finds the friend
    // and the history shows `thanks`. The wallet goes from 50 to 40.
    const sent = await P2PService.transfer(' friend@tarvo.app ', 10, ' thanks ');
    expect(sent.success).toBe(true);
    expect(obj(sent.data).newP2PBalance).toBe(40);
    const history = await P2PService.getHistory();
    // The sender pays the fee out of the amount sent: 0.3 of 10 is kept and 9.7 arrives, the
    // figure the recipient's history must show too.
    expect(obj(history.data).transfers[0]).toMatchObject({ type: 'sent', amount: 10, systemFee: 0.3, amountAfterFee: 9.7, note: 'thanks', status: 'completed', recipient: { name: 'Sara Friend' }, sender: { name: 'Contract Member' } });

    const friend = obj((await AuthService.login('friend@tarvo.app', 'TarvoDemo2026!')).data);
    // `getHistory` goes by the saved token, so replacing it is enough to see the transfer from the
    // friend's side. The hook before the next test puts the member's own session back.
    await ApiClient.saveToken(friend.token);
    const theirs = await P2PService.getHistory();
    expect(obj(theirs.data).transfers[0]).toMatchObject({ type: 'received', amountAfterFee: 9.7 });
  });

  it('reads the referral network and the earnings histories', async () => {
    const levels = await TransactionService.fetchReferralLevels(demo.token);
    expect(levels).toMatchObject({ success: true, message: 'Referral levels fetched successfully' });
    const d = obj(levels.data);
    expect(d.levels.level1.users.map((u: { email: string }) => u.email)).toContain(EMAIL);
    // The four direct members include the one who signed up in this run, as the line above
    // confirms.
    expect(d.levels.level1).toMatchObject({ isUnlocked: true, unlockStatus: 'UNLOCKED', members: { total: 4 } });
    expect(d.earningStatus).toMatchObject({ unlockedLevels: 3, maxLevels: 12 });
    expect(d.userInfo.totalTeamMembers).toBe(9);
    expect(d.totalCount).toBe(4);

    const stats = obj((await TransactionService.fetchReferralStats(demo.token)).data);
    expect(stats).toMatchObject({ referralCode: 'TRVDEMO26', directReferrals: { total: 4 } });
    const bonus = obj((await TransactionService.fetchBonusHistory(demo.token)).data);
    // Two separate replies must agree on the same total, so a change to how one of them adds up
    // fails here.
    expect(bonus.summary.totalBonusEarned).toBe(stats.earnings.totalBonusEarned);
    // Found by e-mail and not by position, since the history can hold bonuses from other members.
    const mine = bonus.bonuses.find((b: { fromUserId: { email: string } }) => b.fromUserId.email === EMAIL);
    expect(mine.referralPath).toEqual([expect.objectContaining({ fullName: 'Contract Member', level: 1 })]);
    // Ties the bonus to the stake made earlier through `entryId`. It reads as claimed only because
    // the demo member claimed the bonuses in a previous test.
    expect(mine.transactions[0]).toMatchObject({ bonusAmount: 2.7, bonusPercentage: 9, dezuvedazoAmount: 60, level: 1, stakeEntryId: entryId, isClaimed: true });

    const shares = obj((await TransactionService.fetchProfitShareHistory(demo.token)).data);
    const fromMe = shares.profitShares.find((p: { fromUserId: { id: string } }) => p.fromUserId.id === session.userId);
    expect(fromMe.referralPath[0]).toMatchObject({ userId: session.userId, level: 1 });
    // The share is exact (10 % of $3.66); a claim pays its whole cents.
    expect(fromMe.transactions[0]).toMatchObject({ roiAmount: 3.66, shareAmount: 0.366, sharePercentage: 10, isClaimed: true });
    expect(shares.summary.unclaimed).toEqual({ amount: 0, count: 0 });
  });

  it('fetches the active banners, pictures served by the backend, one opening a page the backend serves', async () => {
    const banners = await BannerApiService.fetchActiveBanners(session.token, session.userId);
    expect(banners).toHaveLength(2);
    const linked = banners.find((b) => b.canOpenExternalLink);
    expect(linked?.actionLink).toBe(`${origin}/pages/staking`);
    // Opens the link for real, so a banner pointing at a page the backend does not serve fails
    // here.
    expect((await fetch(linked!.actionLink)).status).toBe(200);
    for (const b of banners) expect((await fetch(b.image)).status).toBe(200);
    const first = await BannerApiService.getFirstUnseenBanner(session.token, session.userId);
    expect(first?.id).toBe(banners[0]!.id);
    await BannerApiService.markBannerAsSeen(banners[0]!.id);
    // With the first banner marked as seen, the next one in list order is offered.
    expect((await BannerApiService.getFirstUnseenBanner(session.token, session.userId))?.id).toBe(banners[1]!.id);
  });

  it('logs out: the backend refuses the token from then on', async () => {
    // Has to stay last: the token is refused from here on, and the hook would go on restoring it
    // for any test added below.
    expect(await AuthService.logout(session.token)).toMatchObject({ success: true, statusCode: 200 });
    expect(await TransactionService.fetchUserDetails(session.token, session.userId)).toMatchObject({ success: false, statusCode: 401 });
  });
});
