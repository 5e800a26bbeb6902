// What a journey file exports and what each journey receives.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Expect } from './expect';

export interface FaultSpec {
  method?: string;
  path: string;
  mode: 'slow' | 'status' | 'body' | 'drop';
  delayMs?: number;
  status?: number;
  body?: string;
  contentType?: string;
  count?: number;
}

export interface OutboxEntry {
  email: string;
  otp: string;
  sentAt: string;
}

export interface JourneyContext {
  page: Page;
  context: BrowserContext;
  /** The built app (dist/). */
  appUrl: string;
  /** The journey-only page that mounts pieces of the app on their own (e2e/harness). */
  harnessUrl: string;
  /** The backend the build talks to. */
  apiUrl: string;
  /** The seeded demo member. */
  demo: { email: string; password: string };
  /**
   * Writes e2e/artifacts/<name>.png of the page as it is now, then measures the touch targets
   * on it (see `touchTargets`).
   */
  screenshot(name: string): Promise<string>;
  /**
   * Runs axe-core on the page; fails on any violation of serious or critical impact. Then
   * measures the touch targets as `touchTargets` does.
   */
  axe(label: string): Promise<void>;
  /**
   * Waits for the notice showing `text` (up to 12 s) and its entrance, then runs axe with it on
   * screen; fails as `axe` does, and also when axe could not confirm the notice's own text
   * contrast. Measures the touch targets too.
   */
  axeWithNotice(text: string, label: string): Promise<void>;
  /**
   * Fails when a visible button, link, tab or other tappable control measures less than
   * 44 × 44 CSS px (each one named). `screenshot` and `axe` run it by themselves.
   */
  touchTargets(label: string): Promise<void>;
  /** The latest one-time code sent to this address (development outbox). */
  outbox(email: string): Promise<OutboxEntry | null>;
  fault(spec: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  operator(command: string, ...args: unknown[]): Promise<unknown>;
  /** Stops the backend (the app then meets a closed port) and starts it again on the same data. */
  stopBackend(): Promise<void>;
  startBackend(): Promise<void>;
  expect: Expect;
  /** Prints a line under the journey's name. */
  log(message: string): void;
  /** Waits this many milliseconds. */
  sleep(ms: number): Promise<void>;
  /** Milliseconds since the journey started. */
  elapsed(): number;
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
  /** Upper bound for this journey (90 s unless set). */
  timeoutMs?: number;
  /**
   * Extra Chromium flags (a fake camera, say): the journey then runs in a browser of its own,
   * launched with them and closed after it.
   */
  browserArgs?: () => Promise<string[]>;
  /**
   * The app may ask about push after the login, as on a device that never answered. Unless set,
   * every journey starts on a device that has answered "Not now", so the question stays away.
   */
  pushPrompt?: boolean;
}

export type { Locator, Page };
