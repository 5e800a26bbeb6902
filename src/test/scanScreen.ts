// The set-up of a money screen's scan tests: a signed-in member ("u-1") and a fresh fake scanner
// before each test; afterwards the scanner is removed and the screens are closed.
import { afterEach, beforeEach } from 'vitest';
import { installCodeScanner } from '../core/platform/scanner';
import { FakeCodeScanner, installFakeScanner } from './fakeScanner';
import { closeScreenHarnesses } from './renderScreen';

/** Call at the top of a test file; `fake` is the current test's scanner. */
export function signedInWithFakeScanner(): { readonly fake: FakeCodeScanner } {
  const current = { fake: new FakeCodeScanner() };
  beforeEach(() => {
    testPlatform.kv.values.set('auth_token', 'tok-1');
    testPlatform.kv.values.set('user_id', 'u-1');
    current.fake = installFakeScanner();
  });
  afterEach(async () => {
    installCodeScanner(null);
    await closeScreenHarnesses();
  });
  return current;
}
