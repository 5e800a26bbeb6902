// The sections of the Security screen, in the order they show. Each part of the app that keeps
// the account safe (the lock and its settings, the password and signed-in devices, the
// withdrawal address book) adds its own section component here.
import type { ComponentType } from 'react';
import { LockSettingsSection } from './LockSettingsSection';
import { ChangePasswordSection } from './ChangePasswordSection';
import { SignedInDevicesSection } from './SignedInDevicesSection';
import { AddressesSection } from './AddressesSection';
import { PushNotificationsSection } from './PushNotificationsSection';

export interface SecuritySection {
  /** Stable key of the section (also its test id). */
  key: string;
  Section: ComponentType;
}

export const securitySections: readonly SecuritySection[] = [
  { key: 'lock', Section: LockSettingsSection },
  { key: 'password', Section: ChangePasswordSection },
  { key: 'devices', Section: SignedInDevicesSection },
  { key: 'addresses', Section: AddressesSection },
  { key: 'push', Section: PushNotificationsSection },
];
