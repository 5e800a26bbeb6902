// The phone profile every browser benchmark runs on: Slow 4G (150 ms round trip, 1.6 Mbps down,
// 750 kbps up) and a CPU slowed 4×, set through the DevTools protocol.
import type { CDPSession } from 'playwright-core';

export const SLOW_4G = {
  latencyMs: 150,
  downBytesPerSecond: (1.6 * 1_000_000) / 8, // 200 000 bytes/s
  upBytesPerSecond: (750 * 1000) / 8, // 93 750 bytes/s
  cpuSlowdown: 4,
} as const;

export async function throttle(cdp: CDPSession, options: { cacheDisabled: boolean }): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: options.cacheDisabled });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_4G.latencyMs,
    downloadThroughput: SLOW_4G.downBytesPerSecond,
    uploadThroughput: SLOW_4G.upBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_4G.cpuSlowdown });
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** The value below which `p` (0..1) of the samples lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))]!;
}

export function pad(text: string, width: number, right = false): string {
  return right ? text.padStart(width) : text.padEnd(width);
}
