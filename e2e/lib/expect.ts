// Assertions for journeys: each waits up to a time-out for the page to reach the state,
// and fails with a message that says what was expected and what was there.
import type { Locator, Page } from 'playwright-core';

/**
 * Gives journeys their checks, all failing with this error class. `createExpect` binds them to one
 * page: `ok`, `present` and `equal` judge a value at once, while the others poll through the
 * module's `until` and must be awaited. The polling checks keep the last value seen, so that the
 * failure can report it.
 */
export class JourneyFailure extends Error {}

const DEFAULT_TIMEOUT = 5000;

function describe(locator: Locator): string {
  return locator.toString();
}

async function until(
  check: () => Promise<boolean>,
  timeoutMs: number,
  message: () => Promise<string> | string,
): Promise<void> {
  // The deadline is tested after the check, so the check runs at least once even with a time-out
  // of 0, and a slow check is not cut short. A check that throws counts as not yet true, which
  // lets a locator fail while the page is still changing.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let ok = false;
    try {
      ok = await check();
    } catch {
      ok = false;
    }
    if (ok) return;
    if (Date.now() >= deadline) throw new JourneyFailure(await message());
    await new Promise((r) => setTimeout(r, 50));
  }
}

export function createExpect(page: Page) {
  return {
    /** Fails unless the condition holds. */
    ok(condition: unknown, message: string): void {
      if (!condition) throw new JourneyFailure(message);
    },
    /** The value itself; fails when it is null or undefined. */
    present<T>(value: T | null | undefined, what: string): T {
      if (value === null || value === undefined) throw new JourneyFailure(`${what} is missing`);
      return value;
    },
    equal<T>(actual: T, expected: T, what: string): void {
      // `Object.is` treats NaN as equal to NaN and compares objects and arrays by identity, so two
      // arrays with the same content are not equal here.
      if (!Object.is(actual, expected)) {
        throw new JourneyFailure(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
      }
    },
    /** Waits until the predicate answers true. */
    async until(predicate: () => Promise<boolean> | boolean, what: string, timeoutMs = DEFAULT_TIMEOUT): Promise<void> {
      // The inner call is the module's function, not this method, since a method's name is not in
      // scope in its own body.
      await until(async () => Boolean(await predicate()), timeoutMs, () => `timed out after ${timeoutMs} ms: ${what}`);
    },
    async visible(locator: Locator, timeoutMs = DEFAULT_TIMEOUT): Promise<void> {
      await until(
        () => locator.first().isVisible(),
        timeoutMs,
        () => `expected ${describe(locator)} to be visible within ${timeoutMs} ms`,
      );
    },
    async hidden(locator: Locator, timeoutMs = DEFAULT_TIMEOUT): Promise<void> {
      await until(
        async () => !(await locator.first().isVisible()),
        timeoutMs,
        () => `expected ${describe(locator)} to be hidden within ${timeoutMs} ms`,
      );
    },
    async count(locator: Locator, n: number, timeoutMs = DEFAULT_TIMEOUT): Promise<void> {
      // Stays -1 in the message if no count ever succeeded.
      let last = -1;
      await until(
        async () => (last = await locator.count()) === n,
        timeoutMs,
        () => `expected ${n} of ${describe(locator)}, found ${last}`,
      );
    },
    /** The element's visible text contains the text, or matches the pattern. */
    async text(locator: Locator, expected: string | RegExp, timeoutMs = DEFAULT_TIMEOUT): Promise<void> {
      let last = '';
      await until(
        async () => {
          last = (await locator.first().innerText()).trim();
          return typeof expected === 'string' ? last.includes(expected) : expected.test(last);
        },
        timeoutMs,
        () => `expected ${describe(locator)} to show ${String(expected)}, it showed ${JSON.stringify(last)}`,
      );
    },
    // An `expected` of null waits for the attribute to be absent.
    async attribute(locator: Locator, name: string, expected: string | null, timeoutMs = DEFAULT_TIMEOUT): Promise<void> {
      let last: string | null = null;
      await until(
        async () => (last = await locator.first().getAttribute(name)) === expected,
        timeoutMs,
        () => `expected ${describe(locator)} [${name}] to be ${JSON.stringify(expected)}, it was ${JSON.stringify(last)}`,
      );
    },
    /** The page's URL path. */
    async path(expected: string | RegExp, timeoutMs = DEFAULT_TIMEOUT): Promise<void> {
      let last = '';
      await until(
        async () => {
          // The path alone is compared, without query or hash; a string must match it whole,
          // unlike in `text`.
          last = new URL(page.url()).pathname;
          return typeof expected === 'string' ? last === expected : expected.test(last);
        },
        timeoutMs,
        () => `expected the path ${String(expected)}, it was ${last}`,
      );
    },
  };
}

export type Expect = ReturnType<typeof createExpect>;
