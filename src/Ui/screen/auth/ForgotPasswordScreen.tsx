// "Forgot password?": the member's e-mail, then the 6-digit code sent to it, then a new password
// twice; a reset leads back to the login screen with the e-mail for its field.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { ArrowLeft, Eye, EyeOff } from 'lucide-react';
import logoUrl from '../../../../assets/images/logo.png';
import { Routes, useNavigator } from '../../../app/navigator';
import { SecurityService } from '../../../services/SecurityService';
import { afterBusyPaint } from '../../../utils/afterBusyPaint';
import { SnackBarHelper } from '../../../utils/SnackBarHelper';
import { useIsMounted } from '../../../utils/useIsMounted';
import { _isValidEmail } from './loginRules';
import { OtpBoxes, ResendRow, useOtpBoxes, useResendCooldown } from './OtpCodeEntry';
import { OTP_LENGTH } from './otpRules';
import { newPasswordProblem, resetFailureStep, thrownResetMessage } from './resetRules';
import { PrimaryButton } from './PrimaryButton';
import { turnOffBiometricLogin } from '../../../viewmodels/security';
import styles from './auth.module.css';

/**
 * The steps run forward in this order and Back walks them in reverse. A failed reset can also jump
 * from 'password' to 'code', when resetFailureStep puts the failure down to the code.
 */
export type ResetStep = 'email' | 'code' | 'password';

/** The pause between the success notice and the login screen. */
export const AFTER_RESET_DELAY_MS = 500;

export const RESET_SUCCESS = 'Password reset successfully. Please log in with your new password.';

/**
 * The parent holds the text through value and onChange; the field keeps just its own masking, so
 * showing the new password leaves the confirmation masked. The label also names the eye button:
 * "New Password" gives "Show new password".
 */
function PasswordField({
  label,
  value,
  onChange,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  autoComplete: string;
}) {
  // Two of these fields stand in the form at once, so each needs its own id for its label to point
  // at.
  const id = useId();
  const [hidden, setHidden] = useState(true);
  return (
    <div className={styles.fieldGroup}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={styles.fieldBox}>
        <input
          id={id}
          className={`${styles.input} ${styles.withIcon}`}
          type={hidden ? 'password' : 'text'}
          autoComplete={autoComplete}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          placeholder="Password"
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        <button
          type="button"
          className={styles.iconButton}
          aria-label={hidden ? `Show ${label.toLowerCase()}` : `Hide ${label.toLowerCase()}`}
          onClick={() => setHidden((h) => !h)}
        >
          {hidden ? <Eye size={22} aria-hidden /> : <EyeOff size={22} aria-hidden />}
        </button>
      </div>
    </div>
  );
}

/**
 * What the member types is held here, not in the markup of a step, so it survives the inputs being
 * unmounted when the step changes. The code stays in boxes while the password is typed, and both
 * go out in one request. The email prop seeds the field on the first render; a later change of the
 * prop does not reach it.
 */
export function ForgotPasswordScreen({ email: initialEmail }: { email: string }) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [step, setStep] = useState<ResetStep>('email');
  const [email, setEmail] = useState(initialEmail);
  /** The e-mail the code was sent to (the field may change after). */
  const [sentTo, setSentTo] = useState('');
  const [busy, setBusy] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const boxes = useOtpBoxes();
  const resendCooldown = useResendCooldown();
  const emailId = useId();
  // The refs mirror busy and leaving for code that runs between renders. Two taps before a
  // re-render would both see busy as false in their closure, while busyRef.current is already true
  // for the second.
  const busyRef = useRef(false);
  const leavingRef = useRef(false);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // If the screen goes away during the pause, a timer still pending would otherwise fire after
      // it and try to navigate from a screen that is gone.
      if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    },
    [],
  );

  /** Runs one request with the busy state painted first; a second tap meanwhile does nothing. */
  const whileBusy = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await afterBusyPaint();
      await work();
    } catch (error) {
      // This catches what the work throws. An answer with success false does not throw, so the
      // work has to show its own notice for it.
      if (isMounted()) SnackBarHelper.showError(thrownResetMessage(error));
    } finally {
      // After a successful reset leavingRef is already true, so the lock stays on; any other
      // outcome, a thrown error included, releases it for the next try.
      if (!leavingRef.current) busyRef.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  /** Asks for a code; answers whether it was sent (the backend says the same for any e-mail). */
  const sendCode = async (to: string): Promise<boolean> => {
    const result = await SecurityService.forgotPassword(to);
    // A screen that is gone counts as "not sent", so the callers skip their follow-up steps and no
    // notice appears over the next screen.
    if (!isMounted()) return false;
    if (result.success) {
      SnackBarHelper.showSuccess(result.message !== '' ? result.message : 'Reset code sent. Please check your email.');
      return true;
    }
    SnackBarHelper.showError(result.message !== '' ? result.message : 'Could not send the reset code. Please try again.');
    return false;
  };

  const onSendCode = () => {
    // The trimmed text is what gets checked, sent and later kept in sentTo, so spaces around a
    // pasted address do no harm; the field itself keeps them.
    const to = email.trim();
    if (to === '') {
      SnackBarHelper.showError('Email is required');
      return;
    }
    if (!_isValidEmail(to)) {
      SnackBarHelper.showError('Please enter a valid email address');
      return;
    }
    void whileBusy(async () => {
      // On a refusal the member stays on the e-mail step. On success the boxes are emptied first,
      // since digits of an earlier code may still be there after going Back and asking again.
      if (!(await sendCode(to))) return;
      setSentTo(to);
      boxes.clear();
      resendCooldown.start();
      setStep('code');
    });
  };

  // This does not go through whileBusy, so it needs its own catch, which turns a thrown error into
  // the same false as a refusal. It uses sentTo, not the e-mail field, and digits already typed
  // are cleared only once a new code was sent.
  const onResend = () =>
    void resendCooldown.resend(async () => {
      try {
        const sent = await sendCode(sentTo);
        if (sent) boxes.clear();
        return sent;
      } catch (error) {
        if (isMounted()) SnackBarHelper.showError(thrownResetMessage(error));
        return false;
      }
    });

  const onCodeEntered = () => {
    // Just the length is checked here, without a request: five digits give a notice and the step
    // stays. Whether the code is right comes out when resetPassword sends it together with the
    // password.
    if (boxes.code.length !== OTP_LENGTH) {
      SnackBarHelper.showError('Please enter complete 6-digit code');
      return;
    }
    setStep('password');
  };

  const onReset = () => {
    // A problem found locally ends here, before the busy state and before any request; null means
    // the two entries may be sent.
    const problem = newPasswordProblem(password, confirm);
    if (problem !== null) {
      SnackBarHelper.showError(problem);
      return;
    }
    const code = boxes.code;
    void whileBusy(async () => {
      const result = await SecurityService.resetPassword(sentTo, code, password);
      if (!isMounted()) return;
      if (result.success) {
        // A login sealed for biometrics on this device holds the old password.
        void turnOffBiometricLogin();
        SnackBarHelper.showSuccess(RESET_SUCCESS);
        // Busy until the login screen shows, so nothing is sent twice.
        leavingRef.current = true;
        setLeaving(true);
        leaveTimer.current = setTimeout(() => {
          leaveTimer.current = null;
          if (!isMounted()) return;
          // With a screen below, the address goes back to it as the result of the pop. With none,
          // login replaces the whole stack and gets the address as its route argument.
          if (navigator.canPop()) navigator.pop(sentTo);
          else navigator.pushNamedAndRemoveAll(Routes.login, sentTo);
        }, AFTER_RESET_DELAY_MS);
        return;
      }
      SnackBarHelper.showError(result.message !== '' ? result.message : 'Password reset failed. Please try again.');
      // Any other failure leaves the member on the password step with the code and both passwords
      // still typed, ready to be sent again.
      if (resetFailureStep(result) === 'code') {
        // A wrong, expired or blocked code: the member types (or asks for) another; the new
        // password stays typed.
        boxes.clear();
        setStep('code');
      }
    });
  };

  // Going back a step changes nothing but the step. From the first step it leaves the screen
  // without handing over an address, unlike a finished reset.
  const onBack = () => {
    if (step === 'password') setStep('code');
    else if (step === 'code') setStep('email');
    else if (navigator.canPop()) navigator.pop();
    else navigator.pushNamedAndRemoveAll(Routes.login);
  };

  const onSubmit = (event: FormEvent) => {
    // One form serves the three steps, so Enter and the visible button both arrive here. Without
    // preventDefault the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (step === 'email') onSendCode();
    else if (step === 'code') onCodeEntered();
    else onReset();
  };

  // whileBusy sets busy back to false as soon as the reset is answered; leaving keeps the button
  // busy through the pause that follows.
  const done = busy || leaving;

  return (
    <main className={`${styles.page} ${styles.otpPage}`} aria-label="Reset Password">
      <header className={styles.topBar}>
        <button type="button" className={styles.backButton} aria-label="Back" onClick={onBack}>
          <ArrowLeft size={24} aria-hidden />
        </button>
      </header>
      <form className={`${styles.column} ${styles.otpColumn}`} onSubmit={onSubmit} noValidate>
        <img className={styles.logo} src={logoUrl} alt="Tarvo" width={150} height={150} style={{ marginTop: 0 }} />
        <h1 className={styles.title}>Reset Password</h1>
        {step === 'email' && (
          <>
            <p className={styles.otpLead} style={{ marginBottom: 16 }}>
              Enter the email address of your account and we will send you a 6-digit code.
            </p>
            <div className={styles.card}>
              <div className={styles.fieldGroup}>
                <label className={styles.label} htmlFor={emailId}>
                  Email Address
                </label>
                <input
                  id={emailId}
                  className={styles.input}
                  type="text"
                  inputMode="email"
                  autoComplete="email"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  placeholder="you@example.com"
                  value={email}
                  onChange={(e) => setEmail(e.target.value)}
                />
              </div>
              <PrimaryButton type="submit" busy={done} busyName="Sending code">
                Send Code
              </PrimaryButton>
            </div>
          </>
        )}
        {step === 'code' && (
          <>
            <p className={styles.otpLead}>Enter the 6-digit code sent to</p>
            <p className={styles.otpEmail}>{sentTo}</p>
            <OtpBoxes state={boxes} label="Reset code" />
            <PrimaryButton type="submit" busy={false} busyName="Continue">
              Continue
            </PrimaryButton>
            <ResendRow cooldown={resendCooldown} label="Resend code" onResend={onResend} />
          </>
        )}
        {step === 'password' && (
          <>
            <p className={styles.otpLead} style={{ marginBottom: 16 }}>
              Choose a new password of at least 8 characters.
            </p>
            <div className={styles.card}>
              <PasswordField label="New Password" value={password} onChange={setPassword} autoComplete="new-password" />
              <PasswordField label="Confirm Password" value={confirm} onChange={setConfirm} autoComplete="new-password" />
              <PrimaryButton type="submit" busy={done} busyName="Resetting password">
                Reset Password
              </PrimaryButton>
            </div>
          </>
        )}
      </form>
    </main>
  );
}

export default ForgotPasswordScreen;
