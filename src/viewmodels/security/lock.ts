// Auto-lock: when the app comes back from the background after the chosen time, the lock screen
// covers it. Time away is wall-clock time (a phone that slept counts it whole); a clock that moved
// backwards while away locks too, so changing the clock cannot skip the lock.
import { ApiClient } from '../../services/ApiClient';
import { autoLockMs, type SecuritySettingsStore } from './settings';

/** Whether coming back after this time away locks the app. */
export function shouldLock(away: { wallMs: number; monotonicMs: number }, limitMs: number): boolean {
  if (limitMs <= 0) return true;
  if (!Number.isFinite(away.wallMs) || away.wallMs < 0) return true;
  return Math.max(away.wallMs, away.monotonicMs) >= limitMs;
}

export interface LockSnapshot {
  locked: boolean;
  /** Whether the page is in the background now (the privacy cover shows). */
  hidden: boolean;
}

export class LockController {
  private snapshot: LockSnapshot = { locked: false, hidden: false };
  private armed = false;
  private email: string | null = null;
  private hiddenAt: { wall: number; monotonic: number } | null = null;
  private prompting = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly settings: SecuritySettingsStore,
    private readonly clock: { wall: () => number; monotonic: () => number } = {
      wall: () => Date.now(),
      monotonic: () => performance.now(),
    },
  ) {}

  /** A member logged in: the lock watches from now on. */
  startSession(email: string): void {
    this.armed = true;
    this.email = email;
    this.set({ locked: false });
  }

  /** The member logged out (or the session ended): nothing locks any more. */
  endSession(): void {
    this.armed = false;
    this.email = null;
    this.set({ locked: false });
  }

  /** The e-mail the member logged in with in this run, or null. */
  get sessionEmail(): string | null {
    return this.email;
  }

  /**
   * Runs a verification prompt: a phone pauses the app while its own biometric or passcode prompt
   * is up, and that pause and resume are no time away.
   */
  async whilePrompting<T>(prompt: () => Promise<T>): Promise<T> {
    this.prompting += 1;
    try {
      return await prompt();
    } finally {
      this.prompting -= 1;
      // Back from the prompt: what the app's pause during it started counts for nothing.
      if (this.prompting === 0) this.hiddenAt = null;
    }
  }

  appHidden(): void {
    if (this.prompting > 0) return;
    if (this.hiddenAt === null) this.hiddenAt = { wall: this.clock.wall(), monotonic: this.clock.monotonic() };
    this.set({ hidden: true });
  }

  async appShown(): Promise<void> {
    const since = this.hiddenAt;
    this.hiddenAt = null;
    if (since !== null && this.armed && !this.snapshot.locked) {
      const away = { wallMs: this.clock.wall() - since.wall, monotonicMs: this.clock.monotonic() - since.monotonic };
      const values = await this.settings.load();
      // The lock is drawn before the cover goes, so no frame shows the screen beneath.
      if (shouldLock(away, autoLockMs(values.autoLock)) && (await this.hasSession())) this.set({ locked: true });
    }
    this.set({ hidden: false });
  }

  unlock(): void {
    this.set({ locked: false });
  }

  private async hasSession(): Promise<boolean> {
    try {
      const token = await ApiClient.getToken();
      return token !== null && token !== '';
    } catch {
      // A session store that cannot be read is no reason to leave the app open.
      return true;
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): LockSnapshot => this.snapshot;

  private set(patch: Partial<LockSnapshot>): void {
    const next = { ...this.snapshot, ...patch };
    if (next.locked === this.snapshot.locked && next.hidden === this.snapshot.hidden) return;
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }
}
