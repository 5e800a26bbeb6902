// The lock screen and the privacy cover, above the whole app in an element of their own. While
// the lock shows, everything else in the page is inert: not readable, focusable or tappable.
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import logoUrl from '../../assets/images/logo.svg';
import { enableNativePrivacyScreen, onAppVisibility } from '../core/platform/lifecycle';
import { security, useLockState, verificationNotice } from '../viewmodels/security';
import { SnackBarHelper } from '../utils/SnackBarHelper';
import type { Navigator } from './navigator';
import styles from '../Ui/screen/account/LockScreen.module.css';

const LockScreen = lazy(() => import('../Ui/screen/account/LockScreen'));

const LAYER_ID = 'tv-security';

function securityElement(): HTMLElement {
  const existing = document.getElementById(LAYER_ID);
  if (existing !== null) return existing;
  const layer = document.createElement('div');
  layer.id = LAYER_ID;
  document.body.appendChild(layer);
  return layer;
}

/** Makes every element of the page but the security layer inert; answers the undo. */
function makeRestInert(layer: HTMLElement): () => void {
  const made: Element[] = [];
  for (const el of Array.from(document.body.children)) {
    if (el === layer || el.hasAttribute('inert') || el.tagName === 'SCRIPT') continue;
    el.setAttribute('inert', '');
    el.setAttribute('aria-hidden', 'true');
    made.push(el);
  }
  return () => {
    for (const el of made) {
      el.removeAttribute('inert');
      el.removeAttribute('aria-hidden');
    }
  };
}

export function SecurityLayer({ navigator }: { navigator: Navigator | null }): ReactNode {
  const { locked, hidden } = useLockState();
  const [layer] = useState(securityElement);

  useEffect(() => {
    void enableNativePrivacyScreen();
    void security().settings.load();
  }, []);

  useEffect(
    () =>
      onAppVisibility((visible) => {
        const { lock, biometric } = security();
        if (!visible) {
          lock.appHidden();
          return;
        }
        void lock.appShown();
        // A fingerprint or face added on the device meanwhile turns biometric login off.
        void biometric.checkDeviceChange().then((changed) => {
          if (changed) SnackBarHelper.showWarning(verificationNotice({ kind: 'changed' }));
        });
      }),
    [],
  );

  useEffect(() => (locked ? makeRestInert(layer) : undefined), [locked, layer]);

  return createPortal(
    <>
      {locked && (
        <Suspense fallback={<div className={styles.lock} role="dialog" aria-modal="true" aria-label="Locked" />}>
          <LockScreen navigator={navigator} />
        </Suspense>
      )}
      {hidden && (
        <div className={styles.cover} data-testid="privacy-cover" aria-hidden="true">
          <img src={logoUrl} alt="" width={150} height={150} />
        </div>
      )}
    </>,
    layer,
  );
}

export default SecurityLayer;
