/*
 * Runs the purchase view model against scripted server replies and checks what a screen would see
 * of it. A test stores a session and scripts a reply first, because the view model looks for the
 * token before it sends a purchase; it then awaits the call and reads the getters, the listener
 * calls and the recorded requests. The first group covers loading the member record, the second
 * the purchase with its lock, its messages and its handling of an ended session.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../services/ApiClient';
import { withScriptedServer } from '../services/serviceTestKit';
import { PurchaseTarvoViewModel } from './PurchaseTarvoViewModel';

const ctx = withScriptedServer();

/**
 * Stores the token and user id that ApiClient reads back. A test that leaves this out gets the
 * 'Authentication required' path.
 */
function signIn() {
  testPlatform.kv.values.set('auth_token', 'tok-1');
  testPlatform.kv.values.set('user_id', 'u-1');
}

describe('PurchaseTarvoViewModel.fetchProfile', () => {
  it('reads balances, coins and the rate, numbers written as text included', async () => {
    signIn();
    ctx.server.reply({
      status: 200,
      body: { user: { accountBalance: '120.5', p2pWallet: 40, tarvoCoins: '7', roiData: { tarvoCoinToDollarRate: 0.5 } } },
    });
    const vm = new PurchaseTarvoViewModel();
    const seen: boolean[] = [];
    // The listener samples the flag at each notification, so the array shows one call as loading
    // starts and one as it ends, with none between.
    vm.subscribe(() => seen.push(vm.isProfileLoading));
    await vm.fetchProfile();
    expect([vm.accountBalance, vm.p2pWallet, vm.tarvoCoins, vm.tarvoCoinToDollarRate, vm.message]).toEqual([120.5, 40, 7, 0.5, null]);
    expect(seen).toEqual([true, false]);
  });

  it.each<[string, () => void, string]>([
    ['no stored session', () => undefined, 'Authentication required'],
    [
      'a refused record',
      () => {
        signIn();
        ctx.server.setDefault({ status: 404, body: { message: 'Member not found' } });
      },
      'Member not found',
    ],
    [
      'a record that is not an object',
      () => {
        signIn();
        ctx.server.reply({ status: 200, body: { user: 'nobody' } });
      },
      'Failed to parse account data',
    ],
  ])('%s: the message, and loading ends', async (_name, arrange, message) => {
    // The record that is not an object makes fetchProfile log a parse error, which is kept out of
    // the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    arrange();
    const vm = new PurchaseTarvoViewModel();
    await vm.fetchProfile();
    expect(vm.message).toBe(message);
    expect(vm.isProfileLoading).toBe(false);
  });

  it('a rate that is no number keeps 1.0; text values that are no numbers read 0', async () => {
    signIn();
    // Each value fails a different check: 'lots' is no number, '7.5' does not match the
    // digits-only pattern for coins, and the rate '2' is text where only a number replaces the
    // initial 1.0.
    ctx.server.reply({ status: 200, body: { accountBalance: 'lots', tarvoCoins: '7.5', roiData: { tarvoCoinToDollarRate: '2' } } });
    const vm = new PurchaseTarvoViewModel();
    await vm.fetchProfile();
    expect([vm.accountBalance, vm.tarvoCoins, vm.tarvoCoinToDollarRate]).toEqual([0, 0, 1.0]);
  });
});

describe('PurchaseTarvoViewModel.purchaseTarvo', () => {
  it('sends coins and source; balances after it stay money and coins whole', async () => {
    signIn();
    // The fractions show that balances are not rounded: 99.6 stays as it is and the text '10.25'
    // is read as 10.25, while only the coins pass through _toInt.
    ctx.server.reply({ status: 200, body: { message: 'Successfully purchased 3 Tarvo Tokens', data: { newAccountBalance: 99.6, newP2PBalance: '10.25', newTarvoCoins: 10.0 } } });
    const vm = new PurchaseTarvoViewModel();
    const result = await vm.purchaseTarvo(3, 'p2pWallet');
    expect(result).toMatchObject({ success: true, message: 'Successfully purchased 3 Tarvo Tokens' });
    expect(JSON.parse(ctx.server.requests[0]!.text)).toEqual({ tarvoCoinsAmount: 3, paymentSource: 'p2pWallet' });
    expect([vm.accountBalance, vm.p2pWallet, vm.tarvoCoins]).toEqual([99.6, 10.25, 10]);
  });

  it('a success without a message reads "Tarvo Token purchased successfully"', async () => {
    signIn();
    // With no message in the reply, the view model puts its own success text in the result.
    ctx.server.reply({ status: 200, body: { data: { newTarvoCoins: 5 } } });
    const result = await new PurchaseTarvoViewModel().purchaseTarvo(1, 'accountBalance');
    expect(result).toMatchObject({ success: true, message: 'Tarvo Token purchased successfully' });
  });

  it('a second call while one runs sends nothing and answers nothing; the flag tells', async () => {
    signIn();
    ctx.server.reply({ status: 200, body: { message: 'ok' }, delayMs: 100 });
    const vm = new PurchaseTarvoViewModel();
    const first = vm.purchaseTarvo(1, 'accountBalance');
    // This holds before anything is awaited, because the lock is taken synchronously inside the
    // call. The delayed reply keeps it held while the second call is made.
    expect(vm.isPurchasing).toBe(true);
    expect(await vm.purchaseTarvo(1, 'accountBalance')).toBeUndefined();
    await first;
    expect(vm.isPurchasing).toBe(false);
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('the tap re-renders the button alone: taking the lock tells the lock\'s followers, not the screen; the end tells the screen', async () => {
    signIn();
    ctx.server.reply({ status: 200, body: { message: 'ok', data: { newTarvoCoins: 5 } }, delayMs: 50 });
    const vm = new PurchaseTarvoViewModel();
    const screenUpdates = vi.fn();
    const buttonUpdates = vi.fn();
    vm.subscribe(screenUpdates);
    vm.purchaseLock.subscribe(buttonUpdates);
    const purchase = vm.purchaseTarvo(1, 'accountBalance');
    // One call so far, from taking the lock. The view model's own subscription to the lock passes
    // nothing on while it is busy, and no old message had to be cleared, so the screen hears
    // nothing yet.
    expect(buttonUpdates).toHaveBeenCalledTimes(1);
    expect(screenUpdates).not.toHaveBeenCalled();
    await purchase;
    // The single screen update comes from the release of the lock. By then the new coin count is
    // already stored, so one render shows the whole outcome.
    expect(screenUpdates).toHaveBeenCalledTimes(1);
    expect(vm.purchaseLock.isBusy).toBe(false);
    expect(vm.tarvoCoins).toBe(5);
  });

  it('a message left from an earlier purchase goes from the screen as the next one starts', async () => {
    signIn();
    ctx.server.reply({ status: 400, body: { message: 'Invalid payment source.' } });
    const vm = new PurchaseTarvoViewModel();
    await vm.purchaseTarvo(1, 'accountBalance');
    expect(vm.message).toBe('Invalid payment source.');
    // The check sits inside the listener because the message must already be null when the screen
    // is told, not merely some time later.
    const screenUpdates = vi.fn(() => expect(vm.message).toBeNull());
    vm.subscribe(screenUpdates);
    ctx.server.reply({ status: 200, body: { message: 'ok' }, delayMs: 50 });
    const next = vm.purchaseTarvo(1, 'accountBalance');
    // Clearing the old message notifies once, before the lock is taken; taking the lock adds no
    // second screen update.
    expect(screenUpdates).toHaveBeenCalledTimes(1);
    await next;
  });

  // The figures are added only when both are plain values, so an object as currentBalance drops
  // the required amount as well.
  it.each<[string, object, string]>([
    ['with balance details', { message: 'Insufficient funds', data: { currentBalance: 20, requiredAmount: 50 } }, 'Insufficient funds (Current: 20, Required: 50)'],
    ['with balance details of another kind', { message: 'Insufficient funds', data: { currentBalance: { v: 20 }, requiredAmount: 50 } }, 'Insufficient funds'],
    ['without them', { message: 'Invalid payment source.' }, 'Invalid payment source.'],
  ])('a refusal %s puts the text in the message', async (_name, body, message) => {
    signIn();
    ctx.server.reply({ status: 400, body });
    const vm = new PurchaseTarvoViewModel();
    const result = await vm.purchaseTarvo(2, 'accountBalance');
    expect(result?.success).toBe(false);
    expect(vm.message).toBe(message);
  });

  it('a 401 removes the stored token and user id; no token sends nothing', async () => {
    signIn();
    ctx.server.reply({ status: 401, body: { message: 'expired' } });
    const vm = new PurchaseTarvoViewModel();
    expect(await vm.purchaseTarvo(2, 'accountBalance')).toMatchObject({ statusCode: 401 });
    expect([await ApiClient.getToken(), await ApiClient.getUserId()]).toEqual([null, null]);
    // The 401 before this removed the token, so this call ends before the service is reached and
    // the server still counts one request.
    expect(await vm.purchaseTarvo(2, 'accountBalance')).toEqual({ success: false, statusCode: 401, message: 'Authentication required', data: null });
    expect(vm.message).toBe('Authentication required');
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('_toInt', () => {
    // Halves round away from zero: -2.5 is rounded as 2.5 to 3 and then gets its sign back, where
    // Math.round alone would give -2. The text '12.5' is not rounded but refused, giving 0.
    const cases: Array<[unknown, number]> = [[3, 3], [2.5, 3], [-2.5, -3], ['12', 12], ['12.5', 0], [null, 0], [true, 0]];
    for (const [v, n] of cases) expect(PurchaseTarvoViewModel._toInt(v)).toBe(n);
  });
});
