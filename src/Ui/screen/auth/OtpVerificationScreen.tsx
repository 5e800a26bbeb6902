// Confirms a member's e-mail address with the six-digit code sent by e-mail, or asks for a new
// code (then a 60-second cooldown applies).
import { useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { ArrowLeft } from 'lucide-react';
import logoUrl from '../../../../assets/images/logo.png';
import { Routes, useNavigator } from '../../../app/navigator';
import { OtpService } from '../../../services/OtpService';
import { afterBusyPaint } from '../../../utils/afterBusyPaint';
import { PAINT_FIRST, useFlightKey, useFlightLock, type SingleFlight } from '../../../utils/singleFlight';
import { SnackBarHelper } from '../../../utils/SnackBarHelper';
import { useIsMounted } from '../../../utils/useIsMounted';
import { boxCharacter, cooldownText, OTP_LENGTH, wholeCode } from './otpRules';
import { PrimaryButton } from './PrimaryButton';
import styles from './auth.module.css';

export const RESEND_COOLDOWN_SECONDS = 60;
/** The pause between "OTP verified successfully!" and the login screen. */
export const AFTER_VERIFY_DELAY_MS = 500;

const EMPTY = (): string[] => Array.from({ length: OTP_LENGTH }, () => '');

function thrownMessage(error: unknown): string {
  return error instanceof TypeError ? 'No internet connection' : 'An error occurred. Please try again.';
}

/**
 * "Verify OTP": follows the verify lock by itself, so a tap re-renders this button, not the
 * screen, before its busy state is painted. `verified` keeps it busy after a correct code.
 */
function VerifyButton({ flight, verified, onVerify }: { flight: SingleFlight; verified: boolean; onVerify: () => void }) {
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
  const [digits, setDigits] = useState<string[]>(EMPTY);
  const verifyLock = useFlightLock();
  const [verified, setVerified] = useState(false);
  const [resending, setResending] = useState(false);
  const [cooldown, setCooldown] = useState(0);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const cooldownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const resendBusy = useRef(false);
  const cooldownLeft = useRef(0);

  const _otp = digits.join('');

  const stopCooldownTimer = () => {
    if (cooldownTimer.current !== null) clearInterval(cooldownTimer.current);
    cooldownTimer.current = null;
  };

  // Everything this screen started stops when it goes.
  useEffect(
    () => () => {
      stopCooldownTimer();
      if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    },
    [],
  );

  const focusBox = (i: number) => boxes.current[i]?.focus();

  const _startCooldown = () => {
    stopCooldownTimer();
    cooldownLeft.current = RESEND_COOLDOWN_SECONDS;
    setCooldown(RESEND_COOLDOWN_SECONDS);
    cooldownTimer.current = setInterval(() => {
      if (cooldownLeft.current > 0) {
        cooldownLeft.current -= 1;
        setCooldown(cooldownLeft.current);
      } else {
        stopCooldownTimer();
      }
    }, 1000);
  };

  const _clearOtp = () => {
    setDigits(EMPTY());
    focusBox(0);
  };

  const fillAll = (code: string[]) => {
    setDigits(code);
    focusBox(OTP_LENGTH - 1);
  };

  const onBoxChange = (i: number, text: string) => {
    const code = wholeCode(text);
    if (code !== null) {
      fillAll(code);
      return;
    }
    const ch = boxCharacter(digits[i] ?? '', text);
    setDigits((d) => d.map((v, k) => (k === i ? ch : v)));
    if (ch !== '' && i < OTP_LENGTH - 1) focusBox(i + 1);
  };

  const onBoxKeyDown = (i: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Backspace' || i === 0 || (digits[i] ?? '') !== '') return;
    event.preventDefault();
    setDigits((d) => d.map((v, k) => (k === i - 1 ? '' : v)));
    focusBox(i - 1);
  };

  const onBoxPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const code = wholeCode(event.clipboardData.getData('text'));
    if (code === null) return;
    event.preventDefault();
    fillAll(code);
  };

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

  const _resendOtp = async () => {
    if (cooldownLeft.current > 0 || resendBusy.current) return;
    resendBusy.current = true;
    setResending(true);
    try {
      await afterBusyPaint();
      const result = await OtpService.resendOtp(email);
      if (!isMounted()) return;
      if (result.success) {
        SnackBarHelper.showSuccess(result.message !== '' ? result.message : 'OTP resent successfully!');
        _startCooldown();
        _clearOtp();
      } else {
        SnackBarHelper.showError(result.message !== '' ? result.message : 'Failed to resend OTP');
      }
    } catch (error) {
      if (isMounted()) SnackBarHelper.showError(thrownMessage(error));
    } finally {
      resendBusy.current = false;
      if (isMounted()) setResending(false);
    }
  };

  const countdown = cooldownText(cooldown);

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
        <div className={styles.otpRow} role="group" aria-label="One-time code">
          {digits.map((digit, i) => (
            <input
              key={i}
              ref={(el) => {
                boxes.current[i] = el;
              }}
              className={styles.otpBox}
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              autoComplete={i === 0 ? 'one-time-code' : 'off'}
              aria-label={`Digit ${i + 1} of ${OTP_LENGTH}`}
              value={digit}
              onChange={(e) => onBoxChange(i, e.target.value)}
              onKeyDown={(e) => onBoxKeyDown(i, e)}
              onPaste={onBoxPaste}
              onFocus={(e) => e.target.select()}
            />
          ))}
        </div>
        <VerifyButton flight={verifyLock} verified={verified} onVerify={_verifyOtp} />
        {/* Not a live region: the countdown would be read out every second. The resend's own
            notice tells a screen reader what happened. */}
        <p className={styles.resendRow}>
          Didn&apos;t receive the code?{' '}
          {countdown !== null ? (
            <span>{countdown}</span>
          ) : resending ? (
            <span className={styles.bold}>Resending...</span>
          ) : (
            <button type="button" className={`${styles.linkButton} ${styles.bold}`} onClick={() => void _resendOtp()}>
              Resend OTP
            </button>
          )}
        </p>
      </div>
    </main>
  );
}

export default OtpVerificationScreen;
