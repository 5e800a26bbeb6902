import { describe, expect, it } from 'vitest';
import { installPlatform } from '../core/platform';
import { ApiClient } from './ApiClient';

/**
 * Functions rather than constants, so that each use sees the platform in force at that moment.
 */
const kv = () => globalThis.testPlatform.kv;
const secure = () => globalThis.testPlatform.secure;

describe('ApiClient session store', () => {
  it('writes a token through to the secure store, never the plain one, and answers it from the cache afterwards', async () => {
    await ApiClient.saveToken('tok-1');
    await ApiClient.saveUserId('u-1');
    expect(secure().values.get('auth_token')).toBe('tok-1');
    // Compares the entire plain store, so a token leaking into it under any key would show.
    expect([...kv().values.entries()]).toEqual([['user_id', 'u-1']]);
    const reads = secure().reads + kv().reads;
    expect(await ApiClient.getToken()).toBe('tok-1');
    expect(await ApiClient.getUserId()).toBe('u-1');
    expect(secure().reads + kv().reads).toBe(reads);
  });

  it.each([[''], [null], [undefined]])('saveToken(%j) leaves store and cache unchanged', async (value) => {
    secure().values.set('auth_token', 'earlier');
    await ApiClient.saveToken(value);
    await ApiClient.saveUserId(value);
    expect(secure().values.get('auth_token')).toBe('earlier');
    expect([...kv().log, ...secure().log].filter((l) => l.startsWith('set'))).toEqual([]);
    // The cache must still be unknown after the ignored saves; had they marked it as known, this
    // would answer null or an empty text instead of 'earlier'.
    expect(await ApiClient.getToken()).toBe('earlier');
  });

  it('answers a token stored in an earlier run, and nothing after clearToken without reading the store', async () => {
    secure().values.set('auth_token', 'from-last-run');
    kv().values.set('user_id', 'u-7');
    expect(await ApiClient.getToken()).toBe('from-last-run');
    expect(await ApiClient.getUserId()).toBe('u-7');

    await ApiClient.clearToken();
    expect(secure().values.has('auth_token')).toBe(false);
    expect(kv().log.filter((l) => l.startsWith('remove'))).toEqual([
      'remove auth_token',
      'remove user_id',
      'remove user_email',
      'remove user_otp',
    ]);
    // clearToken caches null as a known answer, so the two calls below must not raise this count.
    const reads = secure().reads + kv().reads;
    expect(await ApiClient.getToken()).toBeNull();
    expect(await ApiClient.getUserId()).toBeNull();
    expect(secure().reads + kv().reads).toBe(reads);
  });

  // The columns after the name are the secure value, the plain value, the expected answer and what
  // the secure store holds at the end. An empty old text is not worth moving, yet it is erased
  // like the others.
  it.each([
    ['only in the old place: moved', null, 'old', 'old', 'old'],
    ['in both: the secure one wins', 'new', 'old', 'new', 'new'],
    ['an empty text in the old place: nothing', null, '', null, null],
  ])('a token left in the plain store by an older version, %s, and erased there', async (_name, kept, legacy, answer, stored) => {
    if (kept !== null) secure().values.set('auth_token', kept);
    kv().values.set('auth_token', legacy);
    expect(await ApiClient.getToken()).toBe(answer);
    expect(secure().values.get('auth_token') ?? null).toBe(stored);
    expect(kv().values.has('auth_token')).toBe(false);
  });

  it('caches the answer "nothing" too', async () => {
    expect(await ApiClient.getToken()).toBeNull();
    expect(await ApiClient.getToken()).toBeNull();
    // One read in each store: loadToken also looks in the plain store for a leftover token, and
    // the second call is answered from the cached null.
    expect([secure().reads, kv().reads]).toEqual([1, 1]);
  });

  it('shares the first store lookup and the first read among concurrent callers', async () => {
    const memory = globalThis.testPlatform;
    memory.secure.values.set('auth_token', 'shared');
    let lookups = 0;
    installPlatform({
      ...memory,
      keyValueStore: async () => {
        lookups += 1;
        // The delay keeps the first lookup open while the other two callers arrive; with an
        // immediate answer they might not overlap.
        await new Promise((r) => setTimeout(r, 20));
        return memory.kv;
      },
    });
    const answers = await Promise.all([ApiClient.getToken(), ApiClient.getToken(), ApiClient.getToken()]);
    expect(answers).toEqual(['shared', 'shared', 'shared']);
    expect(lookups).toBe(1);
    expect(memory.secure.reads).toBe(1);
    // The user id has its own cache entry but uses the same store handle, so no second lookup
    // follows.
    await ApiClient.getUserId();
    expect(lookups).toBe(1);
  });

  it('lets a save made while the first read is pending win, in the cache and in the store', async () => {
    const memory = globalThis.testPlatform;
    memory.kv.values.set('auth_token', 'old');
    installPlatform({
      ...memory,
      keyValueStore: async () => {
        await new Promise((r) => setTimeout(r, 20));
        return memory.kv;
      },
    });
    const pending = ApiClient.getToken();
    // After 5 of the 20 ms the read has already found the secure store empty and is waiting for
    // the plain one. The save lands in between, so the 'old' found later must neither overwrite
    // 'new' in the secure store nor in the cache.
    await new Promise((r) => setTimeout(r, 5));
    await ApiClient.saveToken('new');
    await pending;
    expect(await ApiClient.getToken()).toBe('new');
    expect(memory.secure.values.get('auth_token')).toBe('new');
    expect(memory.kv.values.has('auth_token')).toBe(false);
  });

  it('passes a failure of the store on to the caller and tries the lookup again later', async () => {
    const memory = globalThis.testPlatform;
    let fail = true;
    installPlatform({
      ...memory,
      keyValueStore: async () => {
        if (fail) throw new Error('store unavailable');
        return memory.kv;
      },
    });
    await expect(ApiClient.getToken()).rejects.toThrow('store unavailable');
    // A retry works only if both the rejected lookup and the pending read were dropped; keeping
    // either would repeat the old failure.
    fail = false;
    expect(await ApiClient.getToken()).toBeNull();
  });

  describe('authHeaders', () => {
    it('holds exactly the two JSON headers when no token is stored', async () => {
      expect(await ApiClient.authHeaders()).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    });

    it('adds the stored token, or the given one, and nothing for an explicit empty token', async () => {
      await ApiClient.saveToken('stored');
      expect((await ApiClient.authHeaders()).Authorization).toBe('Bearer stored');
      expect((await ApiClient.authHeaders('given')).Authorization).toBe('Bearer given');
      // An empty text is not undefined, so the stored token is not fetched in its place and the
      // header is left out.
      expect(await ApiClient.authHeaders('')).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    });
  });
});
