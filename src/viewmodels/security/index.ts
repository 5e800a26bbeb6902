// The app's one security layer: its settings, biometric login and the lock, made on first use.
import { useEffect, useSyncExternalStore } from 'react';
import { BiometricLogin } from './biometricLogin';
import { LockController, type LockSnapshot } from './lock';
import { SecuritySettingsStore, type SecuritySettings } from './settings';

export * from './settings';
export * from './biometricLogin';
export * from './lock';
export * from './passwordCheck';

export interface Security {
  settings: SecuritySettingsStore;
  biometric: BiometricLogin;
  lock: LockController;
}

let current: Security | null = null;

/** A security layer; with `fixed`, its settings start from those values and are never read from the store. */
export function createSecurity(fixed?: Partial<SecuritySettings>): Security {
  const settings = new SecuritySettingsStore(fixed);
  const lock = new LockController(settings);
  return { settings, biometric: new BiometricLogin(settings, (prompt) => lock.whilePrompting(prompt)), lock };
}

export function security(): Security {
  current ??= createSecurity();
  return current;
}

/** A fresh security layer (tests: each starts from the defaults on its own device). */
export function resetSecurityForTests(next?: Security): void {
  current = next ?? null;
}

/**
 * Turns biometric login off and erases the sealed login: a password change calls this, so the old
 * password is never released again.
 */
export function turnOffBiometricLogin(): Promise<void> {
  return security().biometric.turnOff();
}

export function useSecuritySettings(): SecuritySettings {
  const { settings } = security();
  useEffect(() => void settings.load(), [settings]);
  return useSyncExternalStore(settings.subscribe, settings.getSnapshot);
}

export function useLockState(): LockSnapshot {
  const { lock } = security();
  return useSyncExternalStore(lock.subscribe, lock.getSnapshot);
}
