// "Signed-in Devices" on the Security screen: one row per session of the member, this device
// marked; any other device can be logged out (after a confirmation), or all of them at once.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { Laptop, Smartphone } from 'lucide-react';
import { useNavigator } from '../../../app/navigator';
import { readSessions, SecurityService, type DeviceSession } from '../../../services/SecurityService';
import { afterBusyPaint } from '../../../utils/afterBusyPaint';
import { SnackBarHelper } from '../../../utils/SnackBarHelper';
import { useIsMounted } from '../../../utils/useIsMounted';
import { BusyButton } from '../../widgets/BusyButton';
import { DialogBody } from '../../widgets/DialogBody';
import { onPasswordChanged } from './passwordChange';
import { deviceRowTexts, orderSessions } from './securityRules';
import screenStyles from './SecurityScreen.module.css';
import styles from './securitySections.module.css';
import dialogStyles from '../../widgets/blueDialog.module.css';

/**
 * One value for the whole section, so a message exists only with a failure and a list only once
 * loaded.
 */
type Load = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'loaded'; sessions: DeviceSession[] };

/**
 * Both buttons answer through close: false for Cancel, true for the action. The caller goes ahead
 * on true alone, so closing without an answer counts as a no.
 */
function ConfirmDialog({ title, text, action, close }: { title: string; text: string; action: string; close: (yes?: boolean) => void }) {
  return (
    <DialogBody
      title={title}
      className={styles.dialog}
      titleClassName={dialogStyles.dialogTitle}
      buttonClassName={dialogStyles.dialogButton}
      actions={[
        { label: 'Cancel', onClick: () => close(false) },
        { label: action, onClick: () => close(true) },
      ]}
    >
      <p className={dialogStyles.dialogText}>{text}</p>
    </DialogBody>
  );
}

/**
 * Matches anywhere in the device text, in either case: "Pixel 7" gets the phone icon, "Windows"
 * the laptop. Without a g flag, test() keeps no position between calls, so sharing the expression
 * across rows is fine.
 */
const PHONE = /android|ios|iphone|ipad|pixel|galaxy|phone/i;

/**
 * busy means this very session is being ended; locked means some session is, so the other rows
 * cannot start a second request. The current session gets no button, since this list ends only
 * other sessions.
 */
function DeviceRow({ session, busy, locked, onLogout }: { session: DeviceSession; busy: boolean; locked: boolean; onLogout: () => void }) {
  const t = deviceRowTexts(session);
  const Icon = PHONE.test(t.device) ? Smartphone : Laptop;
  return (
    <li className={styles.row} data-testid="device-row">
      <Icon className={styles.rowIcon} size={24} aria-hidden />
      <div className={styles.rowText}>
        <span className={styles.device}>
          {t.device}
          {session.current && <span className={styles.thisDevice}>This device</span>}
        </span>
        <span>{t.address}</span>
        <span>{t.signedIn}</span>
        <span>{t.lastUsed}</span>
      </div>
      {!session.current && (
        <BusyButton
          variant="outlined"
          className={styles.rowButton}
          busy={busy}
          disabled={locked}
          aria-label={busy ? `Logging out ${t.device}` : `Log out ${t.device}`}
          onClick={onLogout}
        >
          Log out
        </BusyButton>
      )}
    </li>
  );
}

export function SignedInDevicesSection() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  /** The session being ended ("others" for all other devices), or null. */
  const [ending, setEnding] = useState<string | null>(null);
  // Taken from the tap until the whole action is over, including the time the dialog is open. The
  // ending state is set only after a yes, too late to stop a second tap from opening a second
  // dialog.
  const endingRef = useRef(false);
  const titleId = useId();

  // Does not go back to loading, so a refresh leaves the present list on screen until the new one
  // arrives. If the refresh fails, the message and its Retry button replace the list.
  const fetchSessions = useCallback(async () => {
    const result = await SecurityService.fetchSessions();
    if (!isMounted()) return;
    if (result.success) setLoad({ kind: 'loaded', sessions: orderSessions(readSessions(result.data)) });
    else setLoad({ kind: 'failed', message: result.message !== '' ? result.message : 'Could not load your devices. Please try again.' });
  }, [isMounted]);

  useEffect(() => {
    // The first request waits for the next frame, and the cleanup cancels it if the section goes
    // before then. The listener has to be removed too, because the set that holds it outlives the
    // screen.
    const frame = requestAnimationFrame(() => void fetchSessions());
    // A password change signed the other devices out: the list shows it.
    const stop = onPasswordChanged(() => void fetchSessions());
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [fetchSessions]);

  const retry = () => {
    // The spinner is set here because fetchSessions does not show it; without this the old error
    // would stay up during the new attempt.
    setLoad({ kind: 'loading' });
    void fetchSessions();
  };

  /** Asks first; then ends the session(s) with the busy state painted before the request. */
  const confirmThen = async (key: string, dialog: { title: string; text: string; action: string }, end: () => Promise<void>) => {
    if (endingRef.current) return;
    endingRef.current = true;
    try {
      const yes = await navigator.showDialog<boolean>((close) => <ConfirmDialog {...dialog} close={close} />, { label: dialog.title });
      // A no, or a screen that has gone, leaves here without any request; the finally block still
      // runs and frees the guard.
      if (yes !== true || !isMounted()) return;
      setEnding(key);
      await afterBusyPaint();
      // Refusals the service reports in its result are handled inside end. The catch below is for
      // what is thrown, by the dialog or by the request.
      await end();
    } catch {
      if (isMounted()) SnackBarHelper.showError('An error occurred. Please try again.');
    } finally {
      // Released on every way out, or no session could be ended after the first cancel. The ref
      // needs no mounted check, unlike the state after it.
      endingRef.current = false;
      if (isMounted()) setEnding(null);
    }
  };

  const logOutOne = (session: DeviceSession) => {
    // Taken before the request, so the dialog and the messages name the device in the same words
    // even once its row is gone.
    const device = deviceRowTexts(session).device;
    void confirmThen(
      session.id,
      { title: 'Log out this device?', text: `${device} will be signed out and has to log in again.`, action: 'Log out' },
      async () => {
        const result = await SecurityService.endSession(session.id);
        if (!isMounted()) return;
        if (result.success) SnackBarHelper.showSuccess(`${device} has been logged out`);
        else if (result.statusCode === 404) SnackBarHelper.showWarning('That device was already logged out');
        else {
          SnackBarHelper.showError(result.message !== '' ? result.message : 'Could not log that device out. Please try again.');
          return;
        }
        // Awaited, so the row stays busy and the buttons stay locked until the list has been read
        // again.
        await fetchSessions();
      },
    );
  };

  // The key 'others' puts the busy state on the button below the list instead of on a row, while
  // the rows are locked all the same.
  const logOutOthers = () =>
    void confirmThen(
      'others',
      { title: 'Log out all other devices?', text: 'Every device but this one will be signed out and has to log in again.', action: 'Log out all' },
      async () => {
        const result = await SecurityService.logoutOtherDevices();
        if (!isMounted()) return;
        // On a failure the list is not read again, and the buttons come free for another try.
        if (!result.success) {
          SnackBarHelper.showError(result.message !== '' ? result.message : 'Could not log the other devices out. Please try again.');
          return;
        }
        SnackBarHelper.showSuccess('All other devices have been logged out');
        await fetchSessions();
      },
    );

  let body;
  if (load.kind === 'loading') {
    body = (
      <div className={styles.state} aria-busy="true">
        <span className="tv-spinner" role="progressbar" aria-label="Loading devices" />
      </div>
    );
  } else if (load.kind === 'failed') {
    body = (
      <div className={styles.state} role="alert">
        <p>{load.message}</p>
        <BusyButton variant="outlined" busy={false} onClick={retry}>
          Retry
        </BusyButton>
      </div>
    );
  } else if (load.sessions.length === 0) {
    body = <p className={styles.state}>No signed-in devices.</p>;
  } else {
    // With this device alone in the list there is nobody else to log out, so the button is left
    // out; one more session brings it in.
    const others = load.sessions.some((s) => !s.current);
    body = (
      <>
        <ul className={styles.list} aria-label="Devices">
          {load.sessions.map((s) => (
            <DeviceRow key={s.id} session={s} busy={ending === s.id} locked={ending !== null} onLogout={() => logOutOne(s)} />
          ))}
        </ul>
        {others && (
          <div className={styles.actions}>
            <BusyButton
              variant="outlined"
              busy={ending === 'others'}
              disabled={ending !== null}
              aria-label={ending === 'others' ? 'Logging out all other devices' : undefined}
              onClick={logOutOthers}
            >
              Log out all other devices
            </BusyButton>
          </div>
        )}
      </>
    );
  }

  return (
    <section className={screenStyles.card} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        Signed-in Devices
      </h2>
      <p className={styles.lead}>Where your account is signed in now.</p>
      {body}
    </section>
  );
}

export default SignedInDevicesSection;
