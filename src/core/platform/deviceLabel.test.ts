/*
 * Checks phoneLabel on plain device records, without the Device plugin.
 */
import { describe, expect, it } from 'vitest';
import { phoneLabel } from './deviceLabel';

describe('phoneLabel', () => {
  // "samsung" goes in front of "SM-S918B" because the model does not begin with it, while "Xiaomi
  // 14" already does; with maker and model empty, only the system remains.
  it.each([
    [{ manufacturer: 'Google', model: 'Pixel 8', operatingSystem: 'android', osVersion: '15' }, 'Pixel 8 (Android 15)'],
    [{ manufacturer: 'samsung', model: 'SM-S918B', operatingSystem: 'android', osVersion: '14' }, 'samsung SM-S918B (Android 14)'],
    [{ manufacturer: 'Xiaomi', model: 'Xiaomi 14', operatingSystem: 'android', osVersion: '14' }, 'Xiaomi 14 (Android 14)'],
    [{ manufacturer: 'Apple', model: 'iPhone16,1', operatingSystem: 'ios', osVersion: '18.1' }, 'iPhone16,1 (iOS 18.1)'],
    [{ manufacturer: '', model: '', operatingSystem: 'android', osVersion: '13' }, 'Android 13'],
  ])('%j gives %j', (info, label) => {
    expect(phoneLabel(info)).toBe(label);
  });
});
