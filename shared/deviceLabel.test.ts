/*
 * Pins the three pure functions behind the devices list with tables of input and expected text. No
 * server or shared state is involved, so rows can be added freely. Besides ordinary values, the
 * tables cover missing, malformed and wrongly typed input, which must yield a fixed fallback and
 * not throw.
 */
import { describe, expect, it } from 'vitest';
import { cleanDeviceLabel, maskAddress, webDeviceLabel } from './deviceLabel.ts';

describe('maskAddress', () => {
  // Short IPv6 forms are expanded before masking: `::1` becomes seven zero groups and a 1, so its
  // first three groups read `0:0:0`.
  it.each([
    ['203.0.113.9', '203.0.*.*'],
    ['::ffff:198.51.100.7', '198.51.*.*'],
    ['2001:db8:85a3::8a2e:370:7334', '2001:db8:85a3:*'],
    ['2001:0db8:0000:0000:0000:ff00:0042:8329', '2001:db8:0:*'],
    ['fe80::1%eth0', 'fe80:0:0:*'],
    ['::1', '0:0:0:*'],
    // Already masked texts stay; anything else never shows more than it should.
    ['203.0.*.*', '203.0.*.*'],
    ['2001:db8:85a3:*', '2001:db8:85a3:*'],
    ['1:2:3:4:5:6:7:8:9', 'Unknown'],
    ['evil<script>', 'Unknown'],
    ['', 'Unknown'],
    [null, 'Unknown'],
  ])('%s gives %s', (address, masked) => {
    expect(maskAddress(address)).toBe(masked);
  });
});

describe('cleanDeviceLabel', () => {
  it.each([
    ['Pixel 8 (Android 15)', 'Pixel 8 (Android 15)'],
    ['  Pixel\u0000 8\r\n(Android\u202e 15) ', 'Pixel 8 (Android 15)'],
    ['\u0007\u0008', 'Unknown device'],
    [undefined, 'Unknown device'],
    [['a', 'b'], 'Unknown device'],
    ['é'.repeat(70), 'é'.repeat(64)],
  ])('%j gives %j', (raw, clean) => {
    expect(cleanDeviceLabel(raw)).toBe(clean);
  });
});

describe('webDeviceLabel', () => {
  // Real user agents overlap: Edge also carries Chrome and Safari tokens, Android mentions Linux,
  // and iPhone mentions Mac OS X.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', 'Chrome on Linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0', 'Edge on Windows'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1', 'Safari on iOS'],
    ['Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36', 'Chrome on Android'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.6; rv:133.0) Gecko/20100101 Firefox/133.0', 'Firefox on macOS'],
    ['', 'Browser'],
  ])('%s', (ua, label) => {
    expect(webDeviceLabel(ua)).toBe(label);
  });
});
