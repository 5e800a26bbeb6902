// The member's security settings on this device: declared once with their defaults, persisted as
// one JSON text in the key-value store; a missing or malformed value reads as its default.
import { platform } from '../../core/platform';

export type AutoLockChoice = 'immediately' | '1m' | '5m' | '15m';

export const AUTO_LOCK_CHOICES: readonly { value: AutoLockChoice; label: string; ms: number }[] = [
  { value: 'immediately', label: 'Immediately', ms: 0 },
  { value: '1m', label: '1 minute', ms: 60_000 },
  { value: '5m', label: '5 minutes', ms: 5 * 60_000 },
  { value: '15m', label: '15 minutes', ms: 15 * 60_000 },
];

export interface SecuritySettings {
  biometricLogin: boolean;
  autoLock: AutoLockChoice;
  confirmMoney: boolean;
  hideBalances: boolean;
}

export const DEFAULT_SECURITY_SETTINGS: Readonly<SecuritySettings> = Object.freeze({
  biometricLogin: false,
  autoLock: '5m',
  confirmMoney: true,
  hideBalances: false,
});

export const SECURITY_SETTINGS_KEY = 'security_settings';

export function autoLockMs(choice: AutoLockChoice): number {
  return AUTO_LOCK_CHOICES.find((c) => c.value === choice)?.ms ?? 5 * 60_000;
}

/** The settings a stored text holds; each missing or malformed field gives its default. */
export function readSecuritySettings(text: string | null): SecuritySettings {
  let raw: unknown = null;
  try {
    raw = text === null ? null : JSON.parse(text);
  } catch {
    raw = null;
  }
  const o = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const bool = (key: keyof SecuritySettings) => {
    const v = o[key];
    return typeof v === 'boolean' ? v : (DEFAULT_SECURITY_SETTINGS[key] as boolean);
  };
  const lock = o.autoLock;
  return {
    biometricLogin: bool('biometricLogin'),
    autoLock: AUTO_LOCK_CHOICES.some((c) => c.value === lock) ? (lock as AutoLockChoice) : DEFAULT_SECURITY_SETTINGS.autoLock,
    confirmMoney: bool('confirmMoney'),
    hideBalances: bool('hideBalances'),
  };
}

/**
 * Whether a change lowers the protection (and so asks for the password first): turning biometric
 * login or the confirmation of money leaving off, or a longer auto-lock time.
 */
export function weakens(from: SecuritySettings, patch: Partial<SecuritySettings>): boolean {
  if (from.biometricLogin && patch.biometricLogin === false) return true;
  if (from.confirmMoney && patch.confirmMoney === false) return true;
  if (patch.autoLock !== undefined && autoLockMs(patch.autoLock) > autoLockMs(from.autoLock)) return true;
  return false;
}

/** The settings as the app reads them; a screen listens through useSyncExternalStore. */
export class SecuritySettingsStore {
  private values: SecuritySettings = { ...DEFAULT_SECURITY_SETTINGS };
  private loading: Promise<SecuritySettings> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly persisted: boolean;

  /** With `fixed`, the settings start from those values and stay in memory (tests of other screens). */
  constructor(fixed?: Partial<SecuritySettings>) {
    this.persisted = fixed === undefined;
    if (fixed !== undefined) {
      this.values = { ...DEFAULT_SECURITY_SETTINGS, ...fixed };
      this.loading = Promise.resolve(this.values);
    }
  }

  get current(): SecuritySettings {
    return this.values;
  }

  /** Reads the stored settings once; later calls wait for that read and answer the values now. */
  load(): Promise<SecuritySettings> {
    this.loading ??= this.read();
    return this.loading.then(() => this.values);
  }

  private read(): Promise<SecuritySettings> {
    return (async () => {
      try {
        const kv = await platform().keyValueStore();
        this.values = readSecuritySettings(await kv.getString(SECURITY_SETTINGS_KEY));
        this.emit();
      } catch (error) {
        console.error('Error loading the security settings: ', error);
      }
      return this.values;
    })();
  }

  /** Changes some settings and writes them through; the new values show at once. */
  async update(patch: Partial<SecuritySettings>): Promise<void> {
    await this.load();
    this.values = { ...this.values, ...patch };
    this.emit();
    if (!this.persisted) return;
    const kv = await platform().keyValueStore();
    await kv.setString(SECURITY_SETTINGS_KEY, JSON.stringify(this.values));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SecuritySettings => this.values;

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
