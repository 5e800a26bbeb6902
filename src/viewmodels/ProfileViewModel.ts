// The logged-in member's own record, shared by the profile and referral screens.
import { firstPresent, isJsonObject, jsonText, readWholeNumber, type JsonObject, type JsonValue } from '../core/json';
import { loadOwnRecord } from '../services/ownRecord';

/** Shown when the record holds no e-mail address. */
export const PLACEHOLDER_EMAIL = 'member@example.com';

/** Members by which a record is known to be a member's own; a record with none of them is no record. */
const IDENTITY_KEYS = ['id', '_id', 'userId', 'email', 'fullName', 'name'] as const;

/** Whether a reply's record is a member's record at all (an empty or unrelated object is not). */
export function isMemberRecord(record: JsonObject): boolean {
  return firstPresent(record, IDENTITY_KEYS) !== undefined;
}

export class ProfileViewModel {
  private _isLoading = true;
  private _userData: JsonObject | null = null;
  private _loadFailed = false;
  private _loadFailure = '';
  /** Grows at every `clearProfile`: a fetch begun before it keeps none of what it brings. */
  private session = 0;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get isLoading(): boolean {
    return this._isLoading;
  }

  get userData(): JsonObject | null {
    return this._userData;
  }

  /**
   * The last fetch brought no record (it failed, or the reply held none): what `userData` holds,
   * if anything, is what an earlier fetch brought. The next fetch that brings a record clears it.
   */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /**
   * Why the last fetch brought no record, in the service's words (for example that the network is
   * down); "" when it brought one, or when the reply simply held none.
   */
  get loadFailure(): string {
    return this._loadFailure;
  }

  /** Listens for changes; answers the function that stops listening. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Grows by one at every change, for `useSyncExternalStore`. */
  getVersion(): number {
    return this.version;
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The first of the keys whose value is present and not null. */
  private first(...keys: string[]): JsonValue | undefined {
    return firstPresent(this._userData, keys);
  }

  private text(fallback: string, ...keys: string[]): string {
    const value = this.first(...keys);
    return value === undefined ? fallback : jsonText(value);
  }

  get fullName(): string {
    return this.text('TARVO DEZUVEDAZOS', 'fullName', 'name');
  }

  get email(): string {
    return this.text(PLACEHOLDER_EMAIL, 'email');
  }

  get phoneNumber(): string {
    return this.text('N/A', 'phoneNumber', 'phone');
  }

  get referralCode(): string {
    return this.text('', 'referralCode');
  }

  get profilePictureUrl(): string {
    return this.text('', 'profilePictureUrl');
  }

  /** The coin balance: the value's text read as a whole number; 0 when it is not one. */
  get tarvoCoins(): number {
    const value = this.first('tarvoCoins', 'wallet');
    if (value === undefined) return 0;
    return readWholeNumber(jsonText(value)) ?? 0;
  }

  async fetchProfile(): Promise<void> {
    const session = this.session;
    this._isLoading = true;
    this.notify();
    let record: JsonObject | null = null;
    let failure = '';
    try {
      const load = await loadOwnRecord();
      if (load.kind === 'loaded' && isJsonObject(load.record) && isMemberRecord(load.record)) record = load.record;
      else if (load.kind === 'failed') failure = load.result.message;
    } catch {
      // A failed fetch keeps the record that was shown, and says so through `loadFailed`.
    }
    // The profile was cleared meanwhile (logout): this fetch belongs to a session that is over.
    if (session !== this.session) return;
    if (record !== null) this._userData = record;
    this._loadFailed = record === null;
    this._loadFailure = failure;
    this._isLoading = false;
    this.notify();
  }

  refresh(): Promise<void> {
    return this.fetchProfile();
  }

  clearProfile(): void {
    this.session += 1;
    this._userData = null;
    this._loadFailed = false;
    this._loadFailure = '';
    this._isLoading = false;
    this.notify();
  }
}
