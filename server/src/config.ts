// Settings read from the environment, shared by the server's entry point and the CLI. A leaf:
// every layer may read the mode from here, and this file imports nothing of the server.
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Mode = 'development' | 'test' | 'production';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function dataDirFromEnv(): string {
  return path.resolve(process.env.TARVO_DATA_DIR || path.join(serverRoot, 'data'));
}

export function modeFromEnv(): Mode {
  const mode = process.env.TARVO_MODE || 'development';
  if (mode !== 'development' && mode !== 'test' && mode !== 'production') {
    throw new Error(`TARVO_MODE must be development, test or production (got "${mode}")`);
  }
  return mode;
}

export function appOriginsFromEnv(): string[] | undefined {
  const list = process.env.TARVO_APP_ORIGINS;
  if (!list) return undefined;
  return list
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

export function isLoopbackHost(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** Failed logins allowed per account and per address within the window. */
export interface LoginLimits {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

function positiveInteger(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const text = env[key]?.trim();
  if (!text) return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new Error(`${key} must be a whole number of 1 or more (got "${env[key]}")`);
  return Number(text);
}

export function loginLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): LoginLimits {
  return {
    perAccount: positiveInteger(env, 'TARVO_LOGIN_MAX_FAILURES', 10),
    perAddress: positiveInteger(env, 'TARVO_LOGIN_MAX_FAILURES_PER_ADDRESS', 30),
    windowMs: positiveInteger(env, 'TARVO_LOGIN_WINDOW_MINUTES', 15) * 60_000,
  };
}

/**
 * The secret that signs the short-lived receipt addresses. A production server needs it set
 * (32 characters or more, the same on every instance); development and test make one per start.
 */
export function linkSecretFromEnv(mode: Mode, env: NodeJS.ProcessEnv = process.env): string {
  const secret = env.TARVO_LINK_SECRET ?? '';
  if (secret === '' && mode !== 'production') return randomBytes(32).toString('hex');
  if (secret === '') throw new Error('A production server needs TARVO_LINK_SECRET (32 characters or more) to sign receipt addresses');
  if (secret.length < 32) throw new Error(`TARVO_LINK_SECRET must be at least 32 characters (it has ${secret.length})`);
  return secret;
}

/**
 * Behind a reverse proxy every connection comes from the proxy: `TARVO_TRUST_PROXY` names the
 * proxies whose X-Forwarded-For is believed (addresses or CIDR ranges, comma-separated). Unset,
 * the header is ignored, so a client cannot choose the address the login limit counts.
 */
export function trustProxyFromEnv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const text = env.TARVO_TRUST_PROXY?.trim();
  if (!text) return undefined;
  if (/^(true|false)$/i.test(text)) {
    throw new Error("TARVO_TRUST_PROXY takes the proxies' addresses, not true or false (trusting every sender would let a client pick its own address)");
  }
  for (const part of text.split(',').map((p) => p.trim())) {
    if (!isIP(part.split('/')[0] ?? '')) throw new Error(`TARVO_TRUST_PROXY: "${part}" is no IP address or CIDR range`);
  }
  return text;
}

/**
 * Whether text for this terminal may carry colours: never with NO_COLOR set, always with
 * FORCE_COLOR set to anything but "0" (`npm start` sets it when its own terminal has colours,
 * since the backend's output reaches that terminal through a pipe), else when it is a terminal.
 */
export function colourOutput(stream: { isTTY?: boolean } = process.stdout, env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.NO_COLOR !== undefined && env.NO_COLOR !== '') return false;
  if (env.FORCE_COLOR !== undefined) return env.FORCE_COLOR !== '0';
  return stream.isTTY === true;
}

/**
 * How long a confirmed withdrawal address waits before it can be used, `TARVO_ADDRESS_HOLD_HOURS`
 * (24 unless set), in milliseconds.
 */
export function addressHoldFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  return positiveInteger(env, 'TARVO_ADDRESS_HOLD_HOURS', 24) * 3_600_000;
}
