// The Security screen's push row: whether this device gets push notifications. The answer given
// after the first login is changed here; a device that blocks notifications says so.
import { useEffect, useState, type ReactNode } from 'react';
import { BellRing } from 'lucide-react';
import { readPushPreference, turnPushOff, turnPushOn } from '../../../app/pushSetup';
import { pushFacility, type PushPermission } from '../../../core/platform/push';
import { useIsMounted } from '../../../utils/useIsMounted';
import { showErrorNotice } from '../../../utils/screenNotices';
import styles from './SecurityScreen.module.css';

/**
 * What the section knows about the device; null in its place means it has not been read yet. The
 * permission is kept beside on because the text and the disabled switch depend on it.
 */
interface PushState {
  on: boolean;
  permission: PushPermission;
}

const BLOCKED = 'Notifications are blocked for this app. Allow them in the device settings, then turn them on here.';

export function PushNotificationsSection(): ReactNode {
  const isMounted = useIsMounted();
  const [state, setState] = useState<PushState | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Set by the cleanup, so an answer that arrives after the section is gone is dropped.
    let stale = false;
    void (async () => {
      const [preference, permission] = await Promise.all([readPushPreference(), pushFacility().permission()]);
      // Both must agree before the switch shows on. A stored 'on' with permission 'denied', for
      // instance after blocking the app in the device settings, gives on: false and the blocked
      // text.
      if (!stale) setState({ on: preference === 'on' && permission === 'granted', permission });
    })();
    return () => {
      stale = true;
    };
  }, []);

  const toggle = async () => {
    // Before the first read there is no state to flip, and a second tap during a change would
    // start another one from the same old state.
    if (state === null || busy) return;
    setBusy(true);
    if (state.on) {
      await turnPushOff();
      if (!isMounted()) return;
      // Turning off leaves the permission as it was, so the next tap goes back through turnPushOn.
      setState({ ...state, on: false });
    } else {
      const outcome = await turnPushOn();
      // Read again because turning on may have brought up the system prompt. After a refusal the
      // permission can be 'denied', and then the text below the switch changes to BLOCKED as well.
      const permission = await pushFacility().permission();
      if (!isMounted()) return;
      // The switch follows the outcome and not the tap: any outcome but 'on' leaves it off. A
      // refusal and a failure get different notices, since the first has to be solved in the
      // device settings and the second can simply be tried again.
      setState({ on: outcome === 'on', permission });
      if (outcome === 'refused') showErrorNotice(BLOCKED, { durationMs: 4000 });
      if (outcome === 'failed') showErrorNotice('Notifications could not be turned on. Please try again.');
    }
    // Comes after the new state is set, so the switch is not released while it still shows the old
    // position.
    setBusy(false);
  };

  // 'unsupported' is tested first and also disables the switch. 'denied' changes the text but
  // leaves the switch usable, so a member who has since allowed notifications can turn them on
  // here. While the state is null, the ordinary description shows beside a disabled switch.
  const unsupported = state?.permission === 'unsupported';
  const text = unsupported
    ? 'This device cannot receive push notifications.'
    : state?.permission === 'denied'
      ? BLOCKED
      : 'Be told on this device when a deposit is approved, a withdrawal is paid or a transfer arrives, even while the app is closed.';

  return (
    <section className={styles.card} aria-labelledby="push-section-title">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <BellRing size={22} aria-hidden="true" />
        <h2 id="push-section-title" style={{ margin: 0, fontSize: 16, fontWeight: 600, flex: 1 }}>
          Push notifications
        </h2>
        <button
          type="button"
          role="switch"
          aria-checked={state?.on ?? false}
          aria-labelledby="push-section-title"
          aria-busy={busy}
          disabled={state === null || unsupported || busy}
          onClick={() => void toggle()}
          style={{
            width: 56,
            height: 44,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
          }}
        >
          <span
            aria-hidden="true"
            style={{
              width: 44,
              height: 24,
              borderRadius: 12,
              background: state?.on ? 'var(--color-primary)' : 'rgba(255, 255, 255, 0.35)',
              position: 'relative',
              transition: 'background 150ms',
            }}
          >
            <span
              style={{
                position: 'absolute',
                top: 2,
                left: state?.on ? 22 : 2,
                width: 20,
                height: 20,
                borderRadius: '50%',
                background: '#FFFFFF',
                transition: 'left 150ms',
              }}
            />
          </span>
        </button>
      </div>
      <p style={{ margin: '8px 0 0', fontSize: 14, lineHeight: '20px' }}>{text}</p>
    </section>
  );
}

export default PushNotificationsSection;
