// The name this device goes by in the member's list of signed-in devices: model and system from
// the Device plugin on a phone, browser and system from the user agent on the web.
import { Capacitor } from '@capacitor/core';
import { webDeviceLabel } from '../../../shared/deviceLabel';

const SYSTEMS: Record<string, string> = { ios: 'iOS', android: 'Android' };

/** "Pixel 8 (Android 15)"; the maker is put first where the model does not name it. */
export function phoneLabel(info: { manufacturer: string; model: string; operatingSystem: string; osVersion: string }): string {
  const maker = info.manufacturer.trim();
  const model = info.model.trim();
  const named = maker === '' || model.toLowerCase().startsWith(maker.toLowerCase()) || /^(apple|google)$/i.test(maker);
  const device = named ? model : `${maker} ${model}`;
  const system = `${SYSTEMS[info.operatingSystem] ?? info.operatingSystem} ${info.osVersion}`.trim();
  return device === '' ? system : `${device} (${system})`;
}

export async function readDeviceLabel(): Promise<string> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Device } = await import('@capacitor/device');
      return phoneLabel(await Device.getInfo());
    }
  } catch {
    // The list then shows the browser engine's own name.
  }
  return webDeviceLabel(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}
