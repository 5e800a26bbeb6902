// Finds the machine's own Chromium (never a downloaded one) and launches it for tests.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** The phone the journeys and benchmarks run on. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const;

/**
 * A page script for a device that has already answered the push question with "Not now", so the
 * question after a login stays away (journeys about it start without this).
 */
export const PUSH_ANSWERED_SCRIPT =
  "try { if (localStorage.getItem('CapacitorStorage.push_notifications') === null) localStorage.setItem('CapacitorStorage.push_notifications', 'off'); } catch {}";

/** The flags a closed network needs: no background fetches, updates or sign-in traffic. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH is "${fromEnv}", which is not an executable file.`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    'Chromium was not found: install it (Debian: `apt-get install chromium`) or set CHROMIUM_PATH to its executable. ' +
      'No browser is ever downloaded.',
  );
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_FLAGS, ...extraArgs],
  });
}

/**
 * A new context on the phone. The page knows esbuild's `__name` helper: tsx compiles with
 * keepNames, which wraps named functions inside a callback handed to the page in `__name(...)`.
 * `pushAnswered` (the default): a phone that has answered the push question at an earlier login,
 * so the question does not cover the screens after this one.
 */
export async function phoneContext(browser: Browser, { pushAnswered = true }: { pushAnswered?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE });
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  if (pushAnswered) await context.addInitScript({ content: PUSH_ANSWERED_SCRIPT });
  return context;
}
