/*
 * Runs the view model against a scripted server: a test stores a token and user id, queues
 * replies, fetches, then reads the getters and the notifications that listeners saw. Replies are
 * used in the order they were queued, which is why overlapping and repeated fetches must start in
 * a fixed order. The tests pin what counts as a record, what survives a failed fetch, and what a
 * cleared session may still change.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../services/ApiClient';
import { withScriptedServer } from '../services/serviceTestKit';
import { PLACEHOLDER_EMAIL, ProfileViewModel } from './ProfileViewModel';

const ctx = withScriptedServer();

/**
 * Both values are needed: with either one absent, a fetch ends without sending a request.
 */
async function loggedIn(): Promise<void> {
  await ApiClient.saveToken('tok');
  await ApiClient.saveUserId('u1');
}

/** Records `isLoading` at every notification. */
function watch(vm: ProfileViewModel): boolean[] {
  // Nothing is recorded at subscription, so the list holds just the changes made after `watch` was
  // called.
  const seen: boolean[] = [];
  vm.subscribe(() => seen.push(vm.isLoading));
  return seen;
}

describe('ProfileViewModel', () => {
  it('starts loading, without a record, with every fallback', () => {
    const vm = new ProfileViewModel();
    expect([vm.isLoading, vm.userData, vm.getVersion()]).toEqual([true, null, 0]);
    expect([vm.fullName, vm.email, vm.phoneNumber, vm.referralCode, vm.profilePictureUrl, vm.tarvoCoins]).toEqual([
      'TARVO DEZUVEDAZOS',
      PLACEHOLDER_EMAIL,
      'N/A',
      '',
      '',
      0,
    ]);
  });

  it.each([
    ['no token', async () => ApiClient.saveUserId('u1')],
    ['no user id', async () => ApiClient.saveToken('tok')],
  ])('with %s ends idle without a record and without a request', async (_name, setup) => {
    await setup();
    const vm = new ProfileViewModel();
    const seen = watch(vm);
    await vm.fetchProfile();
    // The first `true` comes from the notification at the start of the fetch, even though a new
    // view model is already loading.
    expect(seen).toEqual([true, false]);
    expect(vm.userData).toBeNull();
    expect(vm.fullName).toBe('TARVO DEZUVEDAZOS');
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('notifies loading then idle, and holds the "user" member as the record', async () => {
    await loggedIn();
    ctx.server.reply({ status: 200, body: { user: { fullName: 'Ann', email: 'ann@x.io', tarvoCoins: '125' } } });
    const vm = new ProfileViewModel();
    const seen = watch(vm);
    const versions: number[] = [];
    vm.subscribe(() => versions.push(vm.getVersion()));
    await vm.fetchProfile();
    expect(seen).toEqual([true, false]);
    // `notify` raises the version before it calls the listeners, so the first notification already
    // reads 1 and not 0.
    expect(versions).toEqual([1, 2]);
    expect(vm.userData).toEqual({ fullName: 'Ann', email: 'ann@x.io', tarvoCoins: '125' });
    // The coin getter turns the text '125' into the number 125, while `userData` above keeps the
    // text as it came.
    expect([vm.fullName, vm.email, vm.tarvoCoins]).toEqual(['Ann', 'ann@x.io', 125]);
    expect(ctx.server.requests[0]!.url).toBe('/api/users/u1');
  });

  it.each([
    ['no "user": the data itself', { id: 'x', name: 'Bo' }, { id: 'x', name: 'Bo' }],
    ['"user" null: the data itself', { user: null, name: 'Bo' }, { user: null, name: 'Bo' }],
  ])('takes %s', async (_name, body, record) => {
    await loggedIn();
    ctx.server.reply({ status: 200, body });
    const vm = new ProfileViewModel();
    await vm.fetchProfile();
    expect(vm.userData).toEqual(record);
  });

  it('keeps the earlier record after a failed fetch, says the load failed, and the next success clears that', async () => {
    await loggedIn();
    // A bare `fullName` is enough to make a body a member's record, so the first and third replies
    // count as successes and only the 401 between them sets `loadFailed`.
    ctx.server.reply({ status: 200, body: { fullName: 'Ann' } }, { status: 401, body: {} }, { status: 200, body: { fullName: 'Ann Lee' } });
    const vm = new ProfileViewModel();
    await vm.fetchProfile();
    expect(vm.loadFailed).toBe(false);
    // Watching starts after the first fetch, so `seen` holds the two notifications of the refresh
    // alone.
    const seen = watch(vm);
    await vm.refresh();
    expect(seen).toEqual([true, false]);
    expect([vm.fullName, vm.loadFailed]).toEqual(['Ann', true]);
    await vm.refresh();
    expect([vm.fullName, vm.loadFailed]).toEqual(['Ann Lee', false]);
  });

  it.each([
    ['a success whose "data" is an empty list', { status: 200, body: { success: true, data: [] } }],
    ['an empty "user" object', { status: 200, body: { success: true, user: {} } }],
    ['"user" not an object', { status: 200, body: { user: 'Bo' } }],
    ['an empty object', { status: 200, body: {} }],
    ['a 401', { status: 401, body: { message: 'expired' } }],
  ])('%s is no record: it neither replaces a real one nor stands in for a missing one', async (_name, reply) => {
    // Each reply is tried twice: on a new view model, where `userData` must stay null, and after a
    // good fetch, where the record already held must stay. `loadFailed` is true both times.
    await loggedIn();
    const fresh = new ProfileViewModel();
    ctx.server.reply(reply);
    await fresh.fetchProfile();
    expect([fresh.userData, fresh.loadFailed, fresh.isLoading]).toEqual([null, true, false]);

    const vm = new ProfileViewModel();
    // The good record is queued first and the reply under test second, matching the two fetches
    // below.
    ctx.server.reply({ status: 200, body: { user: { id: 'u1', fullName: 'Ann' } } }, reply);
    await vm.fetchProfile();
    await vm.fetchProfile();
    expect([vm.userData, vm.loadFailed]).toEqual([{ id: 'u1', fullName: 'Ann' }, true]);
  });

  it('a fetch begun before clearProfile keeps nothing it brings (the next member never sees it)', async () => {
    await loggedIn();
    ctx.server.reply({ status: 200, body: { user: { fullName: 'Previous Member', email: 'prev@x.io', cnic: '12345' } }, delayMs: 80 });
    const vm = new ProfileViewModel();
    const pending = vm.fetchProfile();
    // 20 ms into an 80 ms reply the fetch is still waiting, so `clearProfile` falls in the middle
    // of it. The session number goes from 0 to 1 while the fetch still holds 0, and it returns
    // before writing any field.
    await new Promise((r) => setTimeout(r, 20));
    vm.clearProfile();
    // Subscribing after the clear leaves that call's own notification out, so the empty list shows
    // that the late reply notifies nobody.
    const seen = watch(vm);
    await pending;
    expect([vm.userData, vm.isLoading, vm.loadFailed, seen]).toEqual([null, false, false, []]);
  });

  it('swallows a failure thrown on the way and ends idle', async () => {
    // Reading the stored session now rejects. The promise must still resolve, since callers of
    // `fetchProfile` get no error to handle.
    globalThis.testPlatform.keyValueStore = () => Promise.reject(new Error('store gone'));
    const vm = new ProfileViewModel();
    await expect(vm.fetchProfile()).resolves.toBeUndefined();
    expect(vm.isLoading).toBe(false);
  });

  it('overlapping fetches: idle once the first ends, the record of the last to succeed', async () => {
    await loggedIn();
    // The first reply takes 150 ms and the second comes at once. The 30 ms pause lets the slow
    // fetch claim the first reply before the fast one starts.
    ctx.server.reply({ status: 200, body: { fullName: 'Slow' }, delayMs: 150 }, { status: 200, body: { fullName: 'Fast' } });
    const vm = new ProfileViewModel();
    const slow = vm.fetchProfile();
    await new Promise((r) => setTimeout(r, 30));
    const fast = vm.fetchProfile();
    await fast;
    // Both fetches belong to the same session, so each writes its result when it ends. The fast
    // one clears `isLoading` while the slow one is still under way, and the slow one then replaces
    // 'Fast' with 'Slow'.
    expect(vm.isLoading).toBe(false);
    expect(vm.fullName).toBe('Fast');
    await slow;
    expect(vm.fullName).toBe('Slow');
    expect(vm.isLoading).toBe(false);
  });

  it('clearProfile forgets the record, ends loading and notifies; unsubscribe stops notices', async () => {
    await loggedIn();
    ctx.server.reply({ status: 200, body: { fullName: 'Ann' } });
    const vm = new ProfileViewModel();
    await vm.fetchProfile();
    let calls = 0;
    const stop = vm.subscribe(() => calls++);
    vm.clearProfile();
    // One notification covers the whole clear. After `stop`, a second clear still changes the
    // version but leaves `calls` at 1.
    expect([vm.userData, vm.isLoading, calls]).toEqual([null, false, 1]);
    stop();
    vm.clearProfile();
    expect(calls).toBe(1);
  });

  it.each([
    [{ fullName: null, name: 'Bo' }, 'fullName', 'Bo'],
    [{ phone: '+123' }, 'phoneNumber', '+123'],
    [{ phoneNumber: 5551234 }, 'phoneNumber', '5551234'],
    [{ wallet: 40 }, 'tarvoCoins', 40],
    [{ tarvoCoins: null, wallet: '40' }, 'tarvoCoins', 40],
    [{ tarvoCoins: 12.5 }, 'tarvoCoins', 0],
    [{ tarvoCoins: 'lots' }, 'tarvoCoins', 0],
    [{ tarvoCoins: '-0' }, 'tarvoCoins', 0],
    [{ tarvoCoins: true }, 'tarvoCoins', 0],
    [{ tarvoCoins: 1e21 }, 'tarvoCoins', 0],
    [{ referralCode: 'ABC' }, 'referralCode', 'ABC'],
    [{ profilePictureUrl: 'https://p/x.png' }, 'profilePictureUrl', 'https://p/x.png'],
    [{ email: null }, 'email', PLACEHOLDER_EMAIL],
  ] as const)('reads %j: %s is %j', async (record, getter, expected) => {
    await loggedIn();
    // The added `id` makes rows such as `{ wallet: 40 }` pass as a member's record; without it
    // they would be dropped and each getter would give its fallback.
    ctx.server.reply({ status: 200, body: { id: 'u1', ...record } });
    const vm = new ProfileViewModel();
    await vm.fetchProfile();
    // `toBe` tells 0 from -0, so the '-0' row passes only when the getter gives a plain 0. The `as
    // const` table keeps the getter names literal, which lets `vm[getter]` type-check.
    expect(vm[getter]).toBe(expected);
  });
});

