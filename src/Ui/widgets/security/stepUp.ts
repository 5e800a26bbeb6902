// The second check before money leaves: with "Confirm withdrawals and transfers" on, the member
// is verified with biometrics (biometric login on) or the password, after the screen's own
// confirmation and before the request is sent. Screens call it inside their single-flight lock.
import type { Navigator } from '../../../app/navigator';
import { security, verificationNotice } from '../../../viewmodels/security';
import { SnackBarHelper } from '../../../utils/SnackBarHelper';
import { askPassword } from './PasswordDialog';

export const NOTHING_SENT = 'Nothing was sent.';

/** The title of the password dialog (the screens' own confirmations have titles of their own). */
export const PASSWORD_CHECK_TITLE = 'Enter your password';

/** Answers true when the money may leave; false (nothing to send) when the check failed or was cancelled. */
export async function confirmMoneyLeaves(navigator: Navigator, action: string): Promise<boolean> {
  const { settings, biometric, lock } = security();
  const values = await settings.load();
  if (!values.confirmMoney) return true;
  if (values.biometricLogin) {
    const verification = await biometric.verify(`Confirm ${action}`);
    if (verification.kind === 'verified') return true;
    if (verification.kind !== 'unavailable' && verification.kind !== 'changed') {
      SnackBarHelper.showError(`${verificationNotice(verification)} ${NOTHING_SENT}`);
      return false;
    }
    if (verification.kind === 'changed') SnackBarHelper.showWarning(verificationNotice(verification));
  }
  const password = await askPassword(navigator, PASSWORD_CHECK_TITLE, `Enter your password to confirm the ${action.toLowerCase()}.`, lock.sessionEmail);
  return password !== null;
}
