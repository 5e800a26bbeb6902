// The promotional banners shown after login, and the banners the member has already closed.
import { usersRootUrl } from '../core/config';
import { platform } from '../core/platform';
import { trace } from '../core/trace';
import { BannerModel } from '../models/BannerModel';
import { BannerApiException } from './BannerApiException';
import { isJsonObject, parseJson } from '../core/json';
import { exchange, TimeoutFailure, type Reply } from './request';

export { BannerApiException } from './BannerApiException';

const SEEN_KEY = 'seen_promo_banner_ids';
const BANNER_TIMEOUT = 12_000;

async function readSeenList(): Promise<string[]> {
  const stored = await (await platform().keyValueStore()).getString(SEEN_KEY);
  if (stored === null) return [];
  const value = parseJson(stored);
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === 'string');
}

export class BannerApiService {
  /** Scheme, host and an explicitly named port of the users root URL. */
  static get _baseUrl(): string {
    const url = new URL(usersRootUrl());
    // `host` holds the port only when one is named that is not the scheme's default.
    return `${url.protocol}//${url.host}`;
  }

  static async fetchActiveBanners(token: string, userId: string): Promise<BannerModel[]> {
    if (token === '' || userId === '') throw new BannerApiException('Missing token or user id');
    const url = `${BannerApiService._baseUrl}/api/banners/active?userId=${encodeURIComponent(userId)}`;
    if (import.meta.env.DEV) trace(`GET ${url}`);
    let reply: Reply;
    try {
      reply = await exchange({
        tag: 'BANNERS',
        method: 'GET',
        url,
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        timeout: BANNER_TIMEOUT,
      });
    } catch (error) {
      if (error instanceof TimeoutFailure) throw new BannerApiException('Banner request timeout');
      if (error instanceof TypeError) throw new BannerApiException('No internet connection');
      throw error;
    }
    if (import.meta.env.DEV) trace(`Status: ${reply.status}`);
    if (reply.status < 200 || reply.status > 299) {
      throw new BannerApiException(`Banner API failed with status ${reply.status}`);
    }
    // A body that cannot even be decoded as text is no valid JSON either.
    const decoded = reply.undecodable ? undefined : parseJson(reply.text);
    if (decoded === undefined) throw new BannerApiException('Malformed banner response');
    if (!isJsonObject(decoded)) throw new BannerApiException('Invalid banner API response format');
    if (decoded.success !== true) return [];
    const data = decoded.data;
    if (!Array.isArray(data)) return [];
    const banners = data
      .filter(isJsonObject)
      .map((item) => BannerModel.fromJson(item))
      .filter((banner) => banner.id !== '' && banner.image !== '');
    if (import.meta.env.DEV) trace(`Parsed banners: ${banners.length}`);
    return banners;
  }

  /** The first banner not yet closed; the first of all when every one was closed. */
  static async getFirstUnseenBanner(token: string, userId: string): Promise<BannerModel | null> {
    const banners = await BannerApiService.fetchActiveBanners(token, userId);
    const first = banners[0];
    if (first === undefined) return null;
    const seen = await BannerApiService._getSeenBannerIds();
    return banners.find((banner) => !seen.has(banner.id)) ?? first;
  }

  static async markBannerAsSeen(bannerId: string): Promise<void> {
    if (bannerId === '') return;
    const seen = await readSeenList();
    if (seen.includes(bannerId)) return;
    seen.push(bannerId);
    await (await platform().keyValueStore()).setString(SEEN_KEY, JSON.stringify(seen));
  }

  static async _getSeenBannerIds(): Promise<Set<string>> {
    return new Set(await readSeenList());
  }
}
