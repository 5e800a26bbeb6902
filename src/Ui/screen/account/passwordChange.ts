// What follows a successful password change on this device, in one place: the remembered
// password ("Remember me") takes the new one, biometric login turns off (its sealed login holds
// the old password), and whatever shows the account's sessions hears of it (every other device
// was signed out).
import { platform } from '../../../core/platform';
import { REMEMBER_ME_KEY, SAVED_PASSWORD_KEY } from '../../../utils/rememberedLogin';
import { turnOffBiometricLogin } from '../../../viewmodels/security';

type Listener = () => void;
const listeners = new Set<Listener>();

/** Hears of every password change made on this device; answers the function that stops it. */
export function onPasswordChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The remembered password, when "Remember me" keeps one, becomes the new password. */
async function updateRememberedPassword(newPassword: string): Promise<void> {
  try {
    const remembered = (await (await platform().keyValueStore()).getString(REMEMBER_ME_KEY)) === 'true';
    if (remembered) await (await platform().secureStore()).set(SAVED_PASSWORD_KEY, newPassword);
  } catch (error) {
    console.error('Error saving credentials: ', error);
  }
}

/** The success path of a password change, once the backend has taken the new password. */
export async function afterPasswordChanged(newPassword: string): Promise<void> {
  await updateRememberedPassword(newPassword);
  await turnOffBiometricLogin();
  for (const listener of [...listeners]) listener();
}
