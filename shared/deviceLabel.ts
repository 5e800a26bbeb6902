// Device labels and the masked network address of a signed-in device: the app names its device
// when it logs in, the backend keeps the label and the address the session was first seen from,
// and the devices list shows both.

/** The longest label kept; a longer one is cut. */
export const DEVICE_LABEL_MAX = 64;

/** What a session is called when its login named no device. */
export const UNKNOWN_DEVICE = 'Unknown device';

/**
 * A device label as the backend keeps it: control and format characters (which could break a
 * line, or turn text around) removed, runs of spaces made one, trimmed, at most 64 characters.
 */
export function cleanDeviceLabel(raw: unknown): string {
  if (typeof raw !== 'string') return UNKNOWN_DEVICE;
  const text = raw
    .replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return UNKNOWN_DEVICE;
  const cut = [...text].slice(0, DEVICE_LABEL_MAX).join('');
  return cut.trimEnd();
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * The part of an address the devices list shows: the first two parts of an IPv4 address
 * ("203.0.*.*"), the first three groups of an IPv6 one ("2001:db8:85a3:*"). An IPv4 address
 * written as IPv6 ("::ffff:203.0.113.9") counts as IPv4. A text already masked stays as it is;
 * anything else is "Unknown".
 */
export function maskAddress(address: unknown): string {
  if (typeof address !== 'string') return 'Unknown';
  let text = address.trim();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(text);
  if (mapped) text = mapped[1]!;
  const v4 = IPV4.exec(text);
  if (v4) return `${v4[1]}.${v4[2]}.*.*`;
  if (/^\d{1,3}\.\d{1,3}\.\*\.\*$/.test(text)) return text;
  const zoneless = text.replace(/%.*$/, '').toLowerCase();
  if (/^[0-9a-f:]+$/.test(zoneless) && zoneless.includes(':')) {
    const groups = expandIpv6(zoneless);
    if (groups) return `${groups.slice(0, 3).join(':')}:*`;
  }
  if (/^[0-9a-f]{1,4}(:[0-9a-f]{1,4}){2}:\*$/.test(zoneless)) return zoneless;
  return 'Unknown';
}

/** The eight groups of an IPv6 address (leading zeros dropped), or null when it is not one. */
function expandIpv6(text: string): string[] | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (s: string) => (s === '' ? [] : s.split(':'));
  const head = part(halves[0]!);
  const tail = halves.length === 2 ? part(halves[1]!) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array.from({ length: halves.length === 2 ? missing : 0 }, () => '0'), ...tail];
  if (groups.some((g) => !/^[0-9a-f]{1,4}$/.test(g))) return null;
  return groups.map((g) => g.replace(/^0+(?=.)/, ''));
}

/**
 * "Chrome on Linux" and the like, from a browser's user agent text: the browser first (Edge and
 * Opera before Chrome, whose token they also carry; Chrome before Safari), then the system.
 */
export function webDeviceLabel(userAgent: string): string {
  const ua = userAgent;
  const browser = /Edg(e|A|iOS)?\//.test(ua)
    ? 'Edge'
    : /OPR\/|Opera/.test(ua)
      ? 'Opera'
      : /SamsungBrowser\//.test(ua)
        ? 'Samsung Internet'
        : /Firefox\/|FxiOS\//.test(ua)
          ? 'Firefox'
          : /Chrome\/|CriOS\/|Chromium\//.test(ua)
            ? 'Chrome'
            : /Safari\//.test(ua)
              ? 'Safari'
              : 'Browser';
  const system = /Android/.test(ua)
    ? 'Android'
    : /iPhone|iPad|iPod/.test(ua)
      ? 'iOS'
      : /CrOS/.test(ua)
        ? 'ChromeOS'
        : /Windows/.test(ua)
          ? 'Windows'
          : /Mac OS X|Macintosh/.test(ua)
            ? 'macOS'
            : /Linux/.test(ua)
              ? 'Linux'
              : '';
  return system === '' ? browser : `${browser} on ${system}`;
}
