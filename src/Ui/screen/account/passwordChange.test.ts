// What a password change made on this device leaves behind it.
import { beforeEach, describe, expect, it } from 'vitest';
import { installBiometricAdapter } from '../../../core/platform/biometric';
import { MemoryBiometric } from '../../../core/platform/memoryBiometric';
import { BIOMETRIC_CREDENTIALS_KEY } from '../../../viewmodels/security/biometricLogin';
import { createSecurity, resetSecurityForTests, security } from '../../../viewmodels/security';
import { afterPasswordChanged } from './passwordChange';

beforeEach(() => {
  // The biometric adapter and the security object are shared by the whole module, so both are made
  // afresh to keep one test's login out of the next.
  installBiometricAdapter(new MemoryBiometric());
  resetSecurityForTests(createSecurity());
});

describe('after a password change', () => {
  it('turns biometric login off and forgets its sealed login, and "Remember me" keeps the new password', async () => {
    // Has to be the text 'true': any other value, or none, and the new password would not be
    // saved.
    testPlatform.kv.values.set('remember_me', 'true');
    // Seals a login with the old password first. Checking for 'on' makes sure there is something
    // to turn off, or the checks below would pass without proving anything.
    expect(await security().biometric.enable({ email: 'demo@tarvo.app', name: 'Demo' }, 'OldSecret1!')).toBe('on');
    await afterPasswordChanged('NewSecret2!');
    expect(security().settings.current.biometricLogin).toBe(false);
    expect(testPlatform.secure.values.has(BIOMETRIC_CREDENTIALS_KEY)).toBe(false);
    expect(testPlatform.secure.values.get('saved_password')).toBe('NewSecret2!');
  });
});
