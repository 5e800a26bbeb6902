/*
 * These tests drive the banner service through a scripted HTTP server and the in-memory key-value
 * store of the test platform, so real requests, headers and trace lines are checked rather than
 * mocks. A test queues its replies with `ctx.server.reply` before calling the service, and several
 * queued replies are used up in order. Failures are compared by message through `failure`, which
 * also checks the error class. The later groups cover the stored list of closed banners, the
 * origin that requests are built on, and how a banner is read from JSON.
 */
import { describe, expect, it } from 'vitest';
import { testSettings } from '../core/config';
import { BannerModel } from '../models/BannerModel';
import { BannerApiException, BannerApiService } from './BannerApiService';
import { goOffline, withScriptedServer } from './serviceTestKit';

const ctx = withScriptedServer();

/**
 * `id` is unknown so that a test can pass a number or null. `extra` is spread last, so it adds
 * members and could also replace `id` or `image`.
 */
const banner = (id: unknown, image = 'https://cdn.example.com/b.png', extra: object = {}) => ({ id, image, ...extra });

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(BannerApiException);
    return (error as Error).message;
  }
  // This stands outside the `try`, so the `catch` cannot pick it up: a call that unexpectedly
  // succeeds is reported with this text and not as an error of the wrong class.
  throw new Error('expected a failure');
}

describe('fetchActiveBanners', () => {
  it('asks with exactly the bearer and accept headers and the encoded user id', async () => {
    ctx.server.reply({ status: 200, body: { success: true, data: [] } });
    await BannerApiService.fetchActiveBanners('tok', 'a b&c=d/é');
    const req = ctx.server.requests[0]!;
    // Without encoding, the `&` would end the `userId` value and start a new parameter. The space
    // becomes %20, `&` %26, `=` %3D, `/` %2F and `é` the two bytes %C3%A9.
    expect(req.url).toBe('/api/banners/active?userId=a%20b%26c%3Dd%2F%C3%A9');
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['content-type']).toBeUndefined();
    // Comparing the whole array also proves that neither the token nor the reply body is traced.
    expect(globalThis.traceLines).toEqual([
      `GET ${ctx.server.origin}/api/banners/active?userId=a%20b%26c%3Dd%2F%C3%A9`,
      'Status: 200',
      'Parsed banners: 0',
    ]);
  });

  it('keeps object banners with an id and an image, in order, ids as text', async () => {
    // Five entries go in and two come out: `b` has an empty image, `junk` is not an object, and
    // the null id reads as an empty text. The number 7 becomes the text `7`, and `title` is not
    // carried into the model.
    ctx.server.reply({
      status: 200,
      body: {
        success: true,
        data: [banner(7, 'https://i/7.png', { actionLink: 'https://x', actionType: 'external_url', title: 'T' }), banner('b', ''), 'junk', banner('c'), banner(null)],
      },
    });
    const list = await BannerApiService.fetchActiveBanners('tok', 'u1');
    expect(list).toEqual([new BannerModel('7', 'https://i/7.png', 'https://x', 'external_url'), new BannerModel('c', 'https://cdn.example.com/b.png', '', '')]);
    expect(globalThis.traceLines).toContain('Parsed banners: 2');
  });

  // The service compares `success` with the boolean `true` and needs `data` to be an array.
  // Anything else in a well-formed object means no banners, not an error, even when the reply
  // holds a usable banner.
  it.each([
    ['success false', { success: false, data: [banner('a')] }],
    ['success as the text true', { success: 'true', data: [banner('a')] }],
    ['data an object', { success: true, data: { banners: [banner('a')] } }],
    ['no data', { success: true }],
  ])('answers an empty list for %s', async (_name, body) => {
    ctx.server.reply({ status: 200, body });
    expect(await BannerApiService.fetchActiveBanners('tok', 'u1')).toEqual([]);
  });

  // The order of the checks decides the message. The status comes first, so a 404 with an
  // undecodable body still reports 404. A 204 passes the status check, but its empty body is no
  // JSON. An array does parse and then fails as a non-object.
  it.each([
    ['204 with an empty body', { status: 204 }, 'Malformed banner response'],
    ['200 with text that is not JSON', { status: 200, body: 'oops' }, 'Malformed banner response'],
    ['a body that is not UTF-8', { status: 200, headers: { 'content-type': 'application/json' }, body: new Uint8Array([0x7b, 0xff, 0x7d]) }, 'Malformed banner response'],
    ['a top-level array', { status: 200, body: [banner('a')] }, 'Invalid banner API response format'],
    ['404', { status: 404, body: {} }, 'Banner API failed with status 404'],
    ['404 whose body is not UTF-8', { status: 404, headers: { 'content-type': 'application/json' }, body: new Uint8Array([0xff]) }, 'Banner API failed with status 404'],
    ['a redirect status (301)', { status: 301, body: {} }, 'Banner API failed with status 301'],
    ['a dropped connection', { drop: true }, 'No internet connection'],
  ])('fails for %s', async (_name, reply, message) => {
    ctx.server.reply(reply);
    expect(await failure(BannerApiService.fetchActiveBanners('tok', 'u1'))).toBe(message);
  });

  it.each([
    ['', 'u1'],
    ['tok', ''],
  ])('refuses token %j and user id %j without a request', async (token, userId) => {
    expect(await failure(BannerApiService.fetchActiveBanners(token, userId))).toBe('Missing token or user id');
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('waits 12 s, not 10 s, then fails with "Banner request timeout"', async () => {
    // At a fifth of the rules: 10 s would be 2 000 ms, 12 s are 2 400 ms.
    testSettings.setTimeoutScale(0.2);
    ctx.server.reply({ status: 200, body: { success: true, data: [banner('a')] }, delayMs: 2200 });
    expect(await BannerApiService.fetchActiveBanners('tok', 'u1')).toHaveLength(1);
    // This reply never comes, so the scaled 2 400 ms run out and the service turns the time-out
    // into its own exception.
    ctx.server.reply({ hang: true });
    expect(await failure(BannerApiService.fetchActiveBanners('tok', 'u1'))).toBe('Banner request timeout');
  });

  it('fails with "No internet connection" when nothing listens', async () => {
    await goOffline();
    expect(await failure(BannerApiService.fetchActiveBanners('tok', 'u1'))).toBe('No internet connection');
  });
});

describe('seen banners', () => {
  // Three replies are queued because each lookup fetches the list anew. With `a` closed, `b` is
  // chosen; with both closed, the search finds nothing and falls back to `a`; an empty list gives
  // null.
  it('chooses the first unseen banner, and the first of all once every one was seen', async () => {
    const body = { success: true, data: [banner('a'), banner('b')] };
    ctx.server.reply({ status: 200, body }, { status: 200, body }, { status: 200, body: { success: true, data: [] } });
    await BannerApiService.markBannerAsSeen('a');
    expect((await BannerApiService.getFirstUnseenBanner('tok', 'u1'))?.id).toBe('b');
    await BannerApiService.markBannerAsSeen('b');
    expect((await BannerApiService.getFirstUnseenBanner('tok', 'u1'))?.id).toBe('a');
    expect(await BannerApiService.getFirstUnseenBanner('tok', 'u1')).toBeNull();
  });

  it('stores each id once, in the order closed, and ignores an empty id', async () => {
    await BannerApiService.markBannerAsSeen('b');
    await BannerApiService.markBannerAsSeen('a');
    await BannerApiService.markBannerAsSeen('b');
    await BannerApiService.markBannerAsSeen('');
    // The second closing of `b` neither adds it again nor moves it to the end, and the empty id
    // leaves the store untouched.
    expect(globalThis.testPlatform.kv.values.get('seen_promo_banner_ids')).toBe('["b","a"]');
    expect(await BannerApiService._getSeenBannerIds()).toEqual(new Set(['b', 'a']));
  });

  it.each([['not json'], ['{"a":1}'], ['[1,"x",null]']])('reads a stored %j leniently', async (stored) => {
    globalThis.testPlatform.kv.values.set('seen_promo_banner_ids', stored);
    const expected = stored.includes('"x"') ? ['x'] : [];
    expect([...(await BannerApiService._getSeenBannerIds())]).toEqual(expected);
    await BannerApiService.markBannerAsSeen('z');
    // Marking writes back the filtered list, so the number and the null are gone from the store
    // afterwards: `[1,"x",null]` becomes `["x","z"]`.
    expect(JSON.parse(globalThis.testPlatform.kv.values.get('seen_promo_banner_ids')!)).toEqual([...expected, 'z']);
  });

  it('passes a failure of the fetch on', async () => {
    ctx.server.reply({ status: 403, body: {} });
    expect(await failure(BannerApiService.getFirstUnseenBanner('tok', 'u1'))).toBe('Banner API failed with status 403');
  });
});

describe('_baseUrl', () => {
  // A port that is the scheme's default, 443 for https or 80 for http, disappears from the origin;
  // other ports stay.
  it.each([
    ['https://api.tarvo.example', 'https://api.tarvo.example'],
    ['https://api.tarvo.example:443', 'https://api.tarvo.example'],
    ['https://api.tarvo.example:8443', 'https://api.tarvo.example:8443'],
    ['http://127.0.0.1:80', 'http://127.0.0.1'],
    ['http://localhost:5173', 'http://localhost:5173'],
  ])('of %s is %s', (origin, expected) => {
    testSettings.setApiOrigin(origin);
    expect(BannerApiService._baseUrl).toBe(expected);
  });
});

describe('BannerModel', () => {
  // The action type is compared without regard to case but is not trimmed, so a trailing space
  // makes it a different type. An empty link can never be opened.
  it.each([
    ['external_url', 'https://x', true],
    ['External_URL', 'https://x', true],
    ['External_URL', '', false],
    ['internal', 'https://x', false],
    ['external_url ', 'https://x', false],
  ])('actionType %j with link %j opens externally: %s', (actionType, actionLink, expected) => {
    expect(BannerModel.fromJson({ actionType, actionLink }).canOpenExternalLink).toBe(expected);
  });

  // Because null reads as an empty text here, `fetchActiveBanners` can drop incomplete banners by
  // comparing with the empty string.
  it('reads absent and null members as empty texts and numbers as their digits', () => {
    expect(BannerModel.fromJson({ id: 42, image: null })).toEqual(new BannerModel('42', '', '', ''));
  });
});
