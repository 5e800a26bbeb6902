// The session store: the bearer token and user id, kept in the device's key-value store and
// cached in memory after the first read.
import { platform, type KeyValueStore } from '../core/platform';

const TOKEN_KEY = 'auth_token';
const USER_ID_KEY = 'user_id';
const CLEARED_KEYS = [TOKEN_KEY, USER_ID_KEY, 'user_email', 'user_otp'] as const;

/** One cached text of the store: known once read or written; a pending first read is shared. */
class CachedEntry {
  value: string | null = null;
  known = false;
  private pending: Promise<string | null> | null = null;

  constructor(private readonly key: string) {}

  async read(store: () => Promise<KeyValueStore>): Promise<string | null> {
    if (this.known) return this.value;
    this.pending ??= (async () => {
      try {
        const found = await (await store()).getString(this.key);
        // A save or clear that happened while the read was pending wins.
        if (!this.known) {
          this.value = found;
          this.known = true;
        }
        return this.value;
      } finally {
        this.pending = null;
      }
    })();
    return this.pending;
  }

  set(value: string | null): void {
    this.value = value;
    this.known = true;
  }

  forget(): void {
    this.value = null;
    this.known = false;
    this.pending = null;
  }
}

export class ApiClient {
  private static storePromise: Promise<KeyValueStore> | null = null;
  private static readonly token = new CachedEntry(TOKEN_KEY);
  private static readonly userId = new CachedEntry(USER_ID_KEY);

  /** The store handle, looked up once; callers during the first lookup share it. */
  private static store(): Promise<KeyValueStore> {
    if (ApiClient.storePromise === null) {
      const lookup = platform().keyValueStore();
      ApiClient.storePromise = lookup;
      // A failed lookup is not kept: the next caller tries again.
      lookup.catch(() => {
        if (ApiClient.storePromise === lookup) ApiClient.storePromise = null;
      });
    }
    return ApiClient.storePromise;
  }

  static async saveToken(token: string | null | undefined): Promise<void> {
    if (!token) return;
    await (await ApiClient.store()).setString(TOKEN_KEY, token);
    ApiClient.token.set(token);
  }

  static async saveUserId(userId: string | null | undefined): Promise<void> {
    if (!userId) return;
    await (await ApiClient.store()).setString(USER_ID_KEY, userId);
    ApiClient.userId.set(userId);
  }

  static getToken(): Promise<string | null> {
    return ApiClient.token.read(() => ApiClient.store());
  }

  static getUserId(): Promise<string | null> {
    return ApiClient.userId.read(() => ApiClient.store());
  }

  /** Whether `token` is the token of the session held now (as far as it is known yet). */
  static isCurrentToken(token: string): boolean {
    return ApiClient.token.known && ApiClient.token.value === token;
  }

  /** The JSON headers, plus the bearer token when there is one (the stored one unless given). */
  static async authHeaders(token?: string | null): Promise<Record<string, string>> {
    const bearer = token === undefined ? await ApiClient.getToken() : token;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    return headers;
  }

  static async clearToken(): Promise<void> {
    const store = await ApiClient.store();
    for (const key of CLEARED_KEYS) await store.remove(key);
    ApiClient.token.set(null);
    ApiClient.userId.set(null);
  }

  /** Forgets the in-memory state, as a new run of the app would start (tests only). */
  static resetForTests(): void {
    ApiClient.storePromise = null;
    ApiClient.token.forget();
    ApiClient.userId.forget();
  }
}
