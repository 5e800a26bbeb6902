// A button that shows a spinner in place of its label while its action runs, and is disabled then.
// The label stays in place (transparent) so the button keeps its size and its accessible name.
// The spinner is there all along, hidden and still until the button is busy.
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { useFlightControl, type SingleFlight } from '../../utils/singleFlight';
import styles from './kit.module.css';

export interface BusyButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** While true: spinner, aria-busy, disabled. */
  busy: boolean;
  /** The theme's button look ("filled" unless given). */
  variant?: 'filled' | 'outlined' | 'text';
  children: ReactNode;
}

export function BusyButton({ busy, variant = 'filled', disabled, className, children, type, ...rest }: BusyButtonProps) {
  return (
    <button
      {...rest}
      type={type ?? 'button'}
      className={`tv-button-${variant} ${styles.busyButton}${className ? ` ${className}` : ''}`}
      disabled={disabled === true || busy}
      aria-busy={busy}
      data-busy={busy ? 'true' : 'false'}
    >
      <span className={styles.busyLabel} data-hidden={busy ? 'true' : 'false'}>
        {children}
      </span>
      {/* Always there, shown while busy: taking the busy state then changes how the button is
          painted, never its layout, so the frame that shows it lays nothing out again. */}
      <span className={`tv-spinner tv-spinner-small ${styles.busySpinner}`} data-shown={busy ? 'true' : 'false'} aria-hidden="true" />
    </button>
  );
}

export interface FlightButtonProps extends Omit<BusyButtonProps, 'busy'> {
  /** The lock whose action this button starts; the button is disabled while anything holds it. */
  flight: SingleFlight;
  /** The key of this button's action: busy while it holds the lock (any key when omitted). */
  flightKey?: string;
  /** Busy also while this is true (work of the screen outside the lock). */
  busy?: boolean;
}

/**
 * A BusyButton that follows a single-flight lock by itself: taking the lock re-renders the tapped
 * button alone, busy in the tap's frame; the other buttons of the lock show themselves disabled
 * in the next one (the lock refuses their taps from the start). The screen holds the lock through
 * useFlightLock and does not re-render.
 */
export function FlightButton({ flight, flightKey, busy = false, disabled, ...rest }: FlightButtonProps) {
  const control = useFlightControl(flight, flightKey);
  return <BusyButton {...rest} busy={busy || control.busy} disabled={disabled === true || control.locked} />;
}

export default BusyButton;
