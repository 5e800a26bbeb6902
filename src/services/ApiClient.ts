// The session store: the bearer token in the device's secure store, the user id in its
// key-value store, both cached in memory after the first read. A token that an earlier version
// left in the key-value store (in the clear) is moved to the secure store at the first read.
import { platform, type KeyValueStore, type SecureStore } from '../core/platform';

const TOKEN_KEY = 'auth_token';
const USER_ID_KEY = 'user_id';
/** Removed from the key-value store at logout, in this order (the token there only if left by an older version). */
const CLEARED_KEYS = [TOKEN_KEY, USER_ID_KEY, 'user_email', 'user_otp'] as const;

/** One cached text: known once read or written; a pending first read is shared. */
class CachedEntry {
  value: string | null = null;
  known = false;
  private pending: Promise<string | null> | null = null;

  constructor(private readonly load: () => Promise<string | null>) {}

  async read(): Promise<string | null> {
    if (this.known) return this.value;
    this.pending ??= (async () => {
      try {
        const found = await this.load();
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
  private static readonly token = new CachedEntry(() => ApiClient.loadToken());
  private static readonly userId = new CachedEntry(async () => (await ApiClient.store()).getString(USER_ID_KEY));

  private static secure(): Promise<SecureStore> {
    return platform().secureStore();
  }

  /**
   * The token from the secure store. One found in the key-value store (where an older version
   * kept it, in the clear) is moved into the secure store, unless that holds a newer one, and
   * erased there.
   */
  private static async loadToken(): Promise<string | null> {
    const secure = await ApiClient.secure();
    const kept = await secure.get(TOKEN_KEY);
    const kv = await ApiClient.store();
    const legacy = await kv.getString(TOKEN_KEY);
    if (legacy === null) return kept;
    const moved = kept ?? (legacy === '' ? null : legacy);
    // A save or clear meanwhile holds a newer truth than the old place: it is only erased then.
    if (kept === null && moved !== null && !ApiClient.token.known) await secure.set(TOKEN_KEY, moved);
    await kv.remove(TOKEN_KEY);
    return moved;
  }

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
    await (await ApiClient.secure()).set(TOKEN_KEY, token);
    ApiClient.token.set(token);
  }

  static async saveUserId(userId: string | null | undefined): Promise<void> {
    if (!userId) return;
    await (await ApiClient.store()).setString(USER_ID_KEY, userId);
    ApiClient.userId.set(userId);
  }

  static getToken(): Promise<string | null> {
    return ApiClient.token.read();
  }

  static getUserId(): Promise<string | null> {
    return ApiClient.userId.read();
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
    await (await ApiClient.secure()).remove(TOKEN_KEY);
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
