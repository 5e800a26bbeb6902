// Confirms a member's e-mail address with the six-digit code sent by e-mail, or asks for a new
// code (then a 60-second cooldown applies).
import { useEffect, useRef, useState } from 'react';
import { ArrowLeft } from 'lucide-react';
import logoUrl from '../../../../assets/images/logo.png';
import { Routes, useNavigator } from '../../../app/navigator';
import { OtpService } from '../../../services/OtpService';
import { PAINT_FIRST, useFlightKey, useFlightLock, type SingleFlight } from '../../../utils/singleFlight';
import { SnackBarHelper } from '../../../utils/SnackBarHelper';
import { useIsMounted } from '../../../utils/useIsMounted';
import { OtpBoxes, ResendRow, useOtpBoxes, useResendCooldown } from './OtpCodeEntry';
import { OTP_LENGTH } from './otpRules';
import { PrimaryButton } from './PrimaryButton';
import styles from './auth.module.css';

export { RESEND_COOLDOWN_SECONDS } from './OtpCodeEntry';
/** The pause between "OTP verified successfully!" and the login screen. */
export const AFTER_VERIFY_DELAY_MS = 500;

/**
 * fetch rejects with a TypeError when it cannot connect, so that type is shown as being offline;
 * anything else thrown gets the general text.
 */
function thrownMessage(error: unknown): string {
  return error instanceof TypeError ? 'No internet connection' : 'An error occurred. Please try again.';
}

/**
 * "Verify OTP": follows the verify lock by itself, so a tap re-renders this button, not the
 * screen, before its busy state is painted. `verified` keeps it busy after a correct code.
 */
function VerifyButton({ flight, verified, onVerify }: { flight: SingleFlight; verified: boolean; onVerify: () => void }) {
  // The key is non-null while the lock runs. `verified` takes over when the lock is released, so
  // the button stays disabled during the pause before the login screen.
  const busy = useFlightKey(flight) !== null || verified;
  return (
    <PrimaryButton type="button" busy={busy} busyName="Verifying" onClick={onVerify}>
      Verify OTP
    </PrimaryButton>
  );
}

export function OtpVerificationScreen({ email }: { email: string }) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const boxes = useOtpBoxes();
  const verifyLock = useFlightLock();
  const [verified, setVerified] = useState(false);
  const resendCooldown = useResendCooldown();
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const _otp = boxes.code;
  const _clearOtp = boxes.clear;

  // Everything this screen started stops when it goes (the cooldown's timer stops by itself).
  useEffect(
    () => () => {
      if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    },
    [],
  );

  const _verifyOtp = () => {
    if (verifyLock.isBusy || verified) return;
    if (_otp.length !== OTP_LENGTH) {
      SnackBarHelper.showError('Please enter complete 6-digit OTP');
      return;
    }
    const code = _otp;
    // Busy first, request after. After a correct code the button stays busy until the screen
    // has led to the login screen.
    void verifyLock.run(async () => {
      try {
        const result = await OtpService.verifyOtp(email, code);
        if (!isMounted()) return;
        if (result.success) {
          setVerified(true);
          SnackBarHelper.showSuccess('OTP verified successfully!');
          leaveTimer.current = setTimeout(() => {
            leaveTimer.current = null;
            // The login screen opens with the e-mail just confirmed filled in.
            if (isMounted()) navigator.pushNamedAndRemoveAll(Routes.login, email);
          }, AFTER_VERIFY_DELAY_MS);
        } else {
          SnackBarHelper.showError(result.message !== '' ? result.message : 'Invalid OTP. Please try again.');
          _clearOtp();
        }
      } catch (error) {
        if (isMounted()) SnackBarHelper.showError(thrownMessage(error));
      }
    }, 'verify', PAINT_FIRST);
  };

  const _resendOtp = () =>
    resendCooldown.resend(async () => {
      try {
        const result = await OtpService.resendOtp(email);
        if (!isMounted()) return false;
        if (result.success) {
          SnackBarHelper.showSuccess(result.message !== '' ? result.message : 'OTP resent successfully!');
          _clearOtp();
          return true;
        }
        SnackBarHelper.showError(result.message !== '' ? result.message : 'Failed to resend OTP');
      } catch (error) {
        if (isMounted()) SnackBarHelper.showError(thrownMessage(error));
      }
      return false;
    });

  return (
    <main className={`${styles.page} ${styles.otpPage}`} aria-label="Verify OTP">
      <header className={styles.topBar}>
        <button
          type="button"
          className={styles.backButton}
          aria-label="Back to login"
          onClick={() => navigator.pushNamedAndRemoveAll(Routes.login)}
        >
          <ArrowLeft size={24} aria-hidden />
        </button>
      </header>
      <div className={`${styles.column} ${styles.otpColumn}`}>
        <img className={styles.logo} src={logoUrl} alt="Tarvo" width={150} height={150} style={{ marginTop: 0 }} />
        <h1 className={styles.title}>Verify OTP</h1>
        <p className={styles.otpLead}>Enter the 6-digit code sent to</p>
        <p className={styles.otpEmail}>{email}</p>
        <OtpBoxes state={boxes} />
        <VerifyButton flight={verifyLock} verified={verified} onVerify={_verifyOtp} />
        <ResendRow cooldown={resendCooldown} label="Resend OTP" onResend={() => void _resendOtp()} />
      </div>
    </main>
  );
}

export default OtpVerificationScreen;
