// The six code boxes (typing, backspace, paste and auto-fill) and the resend link with its
// 60-second cooldown, as the screens that take a code sent by e-mail share them: the e-mail
// confirmation and the password reset.
import { useCallback, useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent, type RefObject } from 'react';
import { afterBusyPaint } from '../../../utils/afterBusyPaint';
import { useIsMounted } from '../../../utils/useIsMounted';
import { boxCharacter, cooldownText, OTP_LENGTH, wholeCode } from './otpRules';
import styles from './auth.module.css';

export const RESEND_COOLDOWN_SECONDS = 60;

const EMPTY = (): string[] => Array.from({ length: OTP_LENGTH }, () => '');

export interface OtpBoxesState {
  digits: string[];
  /** The boxes' digits joined, in order. */
  code: string;
  /** Empties every box and focuses the first. */
  clear(): void;
  /** For `OtpBoxes`. */
  readonly boxes: RefObject<(HTMLInputElement | null)[]>;
  onChange(i: number, text: string): void;
  onKeyDown(i: number, event: KeyboardEvent<HTMLInputElement>): void;
  onPaste(event: ClipboardEvent<HTMLInputElement>): void;
}

/** The state of six code boxes: a digit typed moves on, backspace in an empty box moves back, a whole code pasted fills all. */
export function useOtpBoxes(): OtpBoxesState {
  const [digits, setDigits] = useState<string[]>(EMPTY);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  const focusBox = (i: number) => boxes.current[i]?.focus();

  const fillAll = (code: string[]) => {
    setDigits(code);
    focusBox(OTP_LENGTH - 1);
  };

  return {
    digits,
    code: digits.join(''),
    boxes,
    clear() {
      setDigits(EMPTY());
      focusBox(0);
    },
    onChange(i, text) {
      const code = wholeCode(text);
      if (code !== null) {
        fillAll(code);
        return;
      }
      const ch = boxCharacter(digits[i] ?? '', text);
      setDigits((d) => d.map((v, k) => (k === i ? ch : v)));
      if (ch !== '' && i < OTP_LENGTH - 1) focusBox(i + 1);
    },
    onKeyDown(i, event) {
      if (event.key !== 'Backspace' || i === 0 || (digits[i] ?? '') !== '') return;
      event.preventDefault();
      setDigits((d) => d.map((v, k) => (k === i - 1 ? '' : v)));
      focusBox(i - 1);
    },
    onPaste(event) {
      const code = wholeCode(event.clipboardData.getData('text'));
      if (code === null) return;
      event.preventDefault();
      fillAll(code);
    },
  };
}

/** The row of six boxes. */
export function OtpBoxes({ state, label = 'One-time code' }: { state: OtpBoxesState; label?: string }) {
  return (
    <div className={styles.otpRow} role="group" aria-label={label}>
      {state.digits.map((digit, i) => (
        <input
          key={i}
          ref={(el) => {
            state.boxes.current[i] = el;
          }}
          className={styles.otpBox}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          aria-label={`Digit ${i + 1} of ${OTP_LENGTH}`}
          value={digit}
          onChange={(e) => state.onChange(i, e.target.value)}
          onKeyDown={(e) => state.onKeyDown(i, e)}
          onPaste={state.onPaste}
          onFocus={(e) => e.target.select()}
        />
      ))}
    </div>
  );
}

export interface ResendCooldown {
  /** Whole seconds left before the next resend; 0 when it may be used. */
  cooldown: number;
  resending: boolean;
  /** Starts the 60-second cooldown (stopping any earlier one). */
  start(): void;
  /**
   * Runs one resend unless a cooldown or another resend runs: the busy state is painted first,
   * then `send` runs; it answers whether to start the cooldown.
   */
  resend(send: () => Promise<boolean>): Promise<void>;
}

/** The resend link's cooldown, ticking once a second; its timer stops when the screen goes. */
export function useResendCooldown(): ResendCooldown {
  const isMounted = useIsMounted();
  const [cooldown, setCooldown] = useState(0);
  const [resending, setResending] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const left = useRef(0);
  const busy = useRef(false);

  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => stop, []);

  const start = useCallback(() => {
    stop();
    left.current = RESEND_COOLDOWN_SECONDS;
    setCooldown(RESEND_COOLDOWN_SECONDS);
    timer.current = setInterval(() => {
      if (left.current > 0) {
        left.current -= 1;
        setCooldown(left.current);
      } else {
        stop();
      }
    }, 1000);
  }, []);

  const resend = useCallback(
    async (send: () => Promise<boolean>) => {
      if (left.current > 0 || busy.current) return;
      busy.current = true;
      setResending(true);
      try {
        await afterBusyPaint();
        if (await send()) start();
      } finally {
        busy.current = false;
        if (isMounted()) setResending(false);
      }
    },
    [isMounted, start],
  );

  return { cooldown, resending, start, resend };
}

/** "Didn't receive the code? " and the link, "Resending..." or the seconds left. */
export function ResendRow({ cooldown, label, onResend }: { cooldown: ResendCooldown; label: string; onResend: () => void }) {
  const countdown = cooldownText(cooldown.cooldown);
  // Not a live region: the countdown would be read out every second. The resend's own notice
  // tells a screen reader what happened.
  return (
    <p className={styles.resendRow}>
      Didn&apos;t receive the code?{' '}
      {countdown !== null ? (
        <span>{countdown}</span>
      ) : cooldown.resending ? (
        <span className={styles.bold}>Resending...</span>
      ) : (
        <button type="button" className={`${styles.linkButton} ${styles.bold}`} onClick={onResend}>
          {label}
        </button>
      )}
    </p>
  );
}
