// Push for the signed-in member: after a login the shell asks once (with a short explanation
// first, never at start-up) whether to turn push on; the answer is kept, a refusal is respected,
// and the security settings change it later. A session that has push on registers this device
// for itself (the backend ends the registration with the session). While the shell shows, the
// bell refreshes when the app returns to the foreground and when a push arrives (an in-app notice
// then, never a system notification over the open app); a tapped push opens its screen.
import { useContext, useEffect } from 'react';
import { platform } from '../core/platform';
import { pushFacility, type PushPayload } from '../core/platform/push';
import { isJsonObject } from '../core/json';
import { ApiClient } from '../services/ApiClient';
import { NotificationService } from '../services/NotificationService';
import { DialogBody } from '../Ui/widgets/DialogBody';
import { showPlainNotice } from '../utils/screenNotices';
import { notificationsViewModel } from '../viewmodels/NotificationsViewModel';
import { onLaunchTarget, openNotificationTarget, takePendingTarget } from './notificationTargets';
import { NavigatorContext, type Navigator } from './navigator';

/** The member's answer on this device: "on", "off", or nothing yet. */
export const PUSH_PREFERENCE_KEY = 'push_notifications';

export type PushPreference = 'on' | 'off' | null;

export async function readPushPreference(): Promise<PushPreference> {
  const value = await (await platform().keyValueStore()).getString(PUSH_PREFERENCE_KEY);
  return value === 'on' || value === 'off' ? value : null;
}

async function writePushPreference(value: 'on' | 'off'): Promise<void> {
  await (await platform().keyValueStore()).setString(PUSH_PREFERENCE_KEY, value);
}

/** This session's registration of this device (its id on the backend). */
let registration: { token: string; id: string } | null = null;

async function webKey(): Promise<string | null> {
  const result = await NotificationService.fetchPushKey();
  const key = isJsonObject(result.data) ? result.data.publicKey : undefined;
  return result.success && typeof key === 'string' && key !== '' ? key : null;
}

export type TurnOnOutcome = 'on' | 'refused' | 'failed';

/** Registers this device for the current session (asking the system where it must). */
async function registerDevice(): Promise<TurnOnOutcome> {
  const token = await ApiClient.getToken();
  if (token === null) return 'failed';
  let device;
  try {
    device = await pushFacility().register(webKey);
  } catch (error) {
    console.error('Push registration failed: ', error);
    return 'failed';
  }
  if (device === null) return (await pushFacility().permission()) === 'granted' ? 'failed' : 'refused';
  const result = await NotificationService.registerPush(device);
  const reg = isJsonObject(result.data) && isJsonObject(result.data.registration) ? result.data.registration : null;
  if (!result.success || typeof reg?.id !== 'string') return 'failed';
  registration = { token, id: reg.id };
  return 'on';
}

/** Turns push on for this device (the security settings, or the first ask). */
export async function turnPushOn(): Promise<TurnOnOutcome> {
  const outcome = await registerDevice();
  if (outcome !== 'failed') await writePushPreference(outcome === 'on' ? 'on' : 'off');
  return outcome;
}

/** Turns push off: the device forgets its subscription and the backend this session's registration. */
export async function turnPushOff(): Promise<void> {
  await writePushPreference('off');
  const reg = registration;
  registration = null;
  if (reg !== null && reg.token === (await ApiClient.getToken())) void NotificationService.unregisterPush(reg.id);
  try {
    await pushFacility().unregister();
  } catch (error) {
    console.error('Push could not be stopped on this device: ', error);
  }
}

function PushPrompt({ close }: { close: (turnOn?: boolean) => void }) {
  return (
    <DialogBody
      title="Turn on notifications?"
      actions={[
        { label: 'Not now', onClick: () => close(false) },
        { label: 'Turn on', onClick: () => close(true) },
      ]}
    >
      <p style={{ margin: '0 0 8px', fontSize: 14, lineHeight: '20px' }}>
        We will tell you when a deposit is approved, a withdrawal is paid or a transfer arrives, even while the app is closed. You
        can change this at any time in Security.
      </p>
    </DialogBody>
  );
}

/** The session the shell last set push up for: the same session is set up once. */
let setUpFor: string | null = null;

async function setUpSession(navigator: Navigator): Promise<void> {
  const token = await ApiClient.getToken();
  if (token === null || token === setUpFor) return;
  setUpFor = token;
  void notificationsViewModel.refresh();
  const pending = takePendingTarget();
  if (pending !== null) openNotificationTarget(navigator, pending);
  try {
    const permission = await pushFacility().permission();
    if (permission === 'unsupported') return;
    const preference = await readPushPreference();
    if (preference === 'on') {
      if (permission === 'granted') await registerDevice();
      return;
    }
    if (preference === 'off' || permission === 'denied') return;
    const turnOn = await navigator.showDialog<boolean>((close) => <PushPrompt close={close} />, {
      label: 'Turn on notifications',
      dismissible: false,
    });
    if (turnOn === true) {
      const outcome = await turnPushOn();
      if (outcome === 'failed') showPlainNotice('Notifications could not be turned on. You can try again in Security.');
    } else {
      await writePushPreference('off');
    }
  } catch (error) {
    console.error('Push set-up failed: ', error);
  }
}

function showPushNotice(payload: PushPayload): void {
  const text = [payload.title, payload.body].filter((t) => t !== '').join(': ');
  if (text !== '') showPlainNotice(text, { durationMs: 4000 });
}

/** The shell's part: set up push for the session, keep the bell fresh, open tapped pushes. */
export function useNotificationsSetup(): void {
  const navigator = useContext(NavigatorContext);
  useEffect(() => {
    // The shell mounted on its own (a test) has nothing to open screens with.
    if (navigator === null) return;
    void setUpSession(navigator);
    const push = pushFacility();
    const stops = [
      push.onForeground(() => notificationsViewModel.noteChanged()),
      push.onForegroundPush((payload) => {
        notificationsViewModel.noteChanged();
        showPushNotice(payload);
      }),
      onLaunchTarget(() => {
        const target = takePendingTarget();
        if (target !== null) openNotificationTarget(navigator, target);
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [navigator]);
}

/** Tests only. */
export function resetPushSetupForTests(): void {
  registration = null;
  setUpFor = null;
}
