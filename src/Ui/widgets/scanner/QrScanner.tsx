// A full-screen QR scanner over the current screen: the camera (asked for on first open, with
// the reason), a torch where there is one, and "Choose from photos". Each code read goes through
// the caller's `read`; the first it takes closes the scanner with its value, one it refuses
// shows why and scanning goes on. The camera stops when the scanner closes, when the app goes to
// the background (it starts again on return) and when the screen under it is left.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import { Flashlight, FlashlightOff, ImageUp, X } from 'lucide-react';
import type { Navigator } from '../../../app/navigator';
import { platform } from '../../../core/platform';
import { codeScanner, type ScanSession } from '../../../core/platform/scanner';
import styles from './QrScanner.module.css';

export type ScanVerdict<T> = { ok: true; value: T } | { ok: false; reason: string };

export interface QrScannerProps<T> {
  /** The heading, e.g. "Scan wallet address". */
  title: string;
  /** Why the camera is wanted, shown while it is asked for and started. */
  purpose: string;
  /** What the member can do instead when the camera cannot be used, e.g. "type or paste the address". */
  fallback: string;
  read: (text: string) => ScanVerdict<T>;
  close: (value?: T) => void;
}

type Phase =
  | { kind: 'starting' }
  | { kind: 'scanning'; session: ScanSession }
  | { kind: 'paused' }
  | { kind: 'denied' }
  | { kind: 'unavailable'; reason: string };

function useAppHidden(): boolean {
  const [hidden, setHidden] = useState(() => document.visibilityState === 'hidden');
  useEffect(() => {
    const update = () => setHidden(document.visibilityState === 'hidden');
    // Capacitor also sends "pause" and "resume" to the document as the app leaves and returns.
    const pause = () => setHidden(true);
    const resume = () => setHidden(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', update);
    document.addEventListener('pause', pause);
    document.addEventListener('resume', resume);
    return () => {
      document.removeEventListener('visibilitychange', update);
      document.removeEventListener('pause', pause);
      document.removeEventListener('resume', resume);
    };
  }, []);
  return hidden;
}

export function QrScanner<T>({ title, purpose, fallback, read, close }: QrScannerProps<T>): ReactNode {
  const viewRef = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const [refusal, setRefusal] = useState<string | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  const [readingPicture, setReadingPicture] = useState(false);
  const hidden = useAppHidden();
  const done = useRef(false);
  const latest = useRef({ read, close });
  useEffect(() => {
    latest.current = { read, close };
  });

  /** Takes a code's text: closes with its value, or shows why it is refused. */
  const take = useCallback((text: string): boolean => {
    if (done.current) return true;
    const verdict = latest.current.read(text);
    if (verdict.ok) {
      done.current = true;
      latest.current.close(verdict.value);
      return true;
    }
    setRefusal(verdict.reason);
    return false;
  }, []);

  useEffect(() => {
    if (hidden) return;
    let cancelled = false;
    let session: ScanSession | null = null;
    void (async () => {
      const view = viewRef.current;
      if (view === null) return;
      try {
        const scanner = await codeScanner();
        if (cancelled) return;
        const start = await scanner.start(view, (text) => {
          if (!cancelled) take(text);
        });
        if (start.kind !== 'started') {
          if (!cancelled) setPhase(start.kind === 'denied' ? { kind: 'denied' } : start);
          return;
        }
        session = start.session;
        if (cancelled || done.current) {
          void session.stop();
          return;
        }
        setPhase({ kind: 'scanning', session });
      } catch {
        if (!cancelled) setPhase({ kind: 'unavailable', reason: 'The camera could not be started.' });
      }
    })();
    return () => {
      cancelled = true;
      void session?.stop();
      setPhase((p) => (p.kind === 'denied' || p.kind === 'unavailable' ? p : { kind: 'starting' }));
      setTorchOn(false);
    };
  }, [hidden, take]);
  const shown: Phase = hidden ? { kind: 'paused' } : phase;

  const toggleTorch = async () => {
    if (phase.kind !== 'scanning') return;
    const next = !torchOn;
    try {
      await phase.session.setTorch(next);
      setTorchOn(next);
    } catch {
      setRefusal('The torch could not be switched.');
    }
  };

  const chooseFromPhotos = async () => {
    if (readingPicture) return;
    setReadingPicture(true);
    try {
      const picked = await platform().picturePicker.pickFromGallery();
      if (picked === null || done.current) return;
      const scanner = await codeScanner();
      const text = await scanner.readFromPicture(picked.file);
      if (done.current) return;
      if (text === null) setRefusal('No QR code could be read in this picture. Choose a sharper one, or scan with the camera.');
      else take(text);
    } catch {
      if (!done.current) setRefusal('The picture could not be read. Choose another one.');
    } finally {
      if (!done.current) setReadingPicture(false);
    }
  };

  const openSettings = async () => {
    const scanner = await codeScanner();
    await scanner.openSettings();
  };

  const native = Capacitor.isNativePlatform();

  return (
    <div className={styles.scanner}>
      <header className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label="Close scanner" onClick={() => close(undefined)}>
          <X size={26} aria-hidden="true" />
        </button>
        <h2 className={styles.title}>{title}</h2>
        {shown.kind === 'scanning' && shown.session.torchAvailable ? (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Torch"
            aria-pressed={torchOn}
            onClick={() => void toggleTorch()}
          >
            {torchOn ? <FlashlightOff size={24} aria-hidden="true" /> : <Flashlight size={24} aria-hidden="true" />}
          </button>
        ) : (
          <span className={styles.iconSpace} aria-hidden="true" />
        )}
      </header>
      <div className={styles.view} ref={viewRef} data-phase={shown.kind}>
        {shown.kind === 'scanning' ? <div className={styles.frame} aria-hidden="true" /> : null}
      </div>
      <div className={styles.panel}>
        <div role="status" className={styles.status}>
          {shown.kind === 'starting' ? <p>{purpose}</p> : null}
          {shown.kind === 'scanning' ? <p>Point the camera at the QR code.</p> : null}
          {shown.kind === 'paused' ? <p>The camera is off while Tarvo is in the background.</p> : null}
        </div>
        {shown.kind === 'denied' ? (
          <div className={styles.notice} role="alert">
            <p className={styles.noticeTitle}>Camera access is off</p>
            <p>
              {native
                ? 'To scan, allow the camera for Tarvo in your phone’s settings (Apps › Tarvo › Permissions on Android, Settings › Tarvo on iPhone).'
                : 'To scan, allow the camera for this site in your browser’s site settings, then open the scanner again.'}{' '}
              {`You can also close this and ${fallback}.`}
            </p>
            {native ? (
              <button type="button" className={styles.textButton} onClick={() => void openSettings()}>
                Open settings
              </button>
            ) : null}
          </div>
        ) : null}
        {shown.kind === 'unavailable' ? (
          <div className={styles.notice} role="alert">
            <p>{`${shown.reason} You can close this and ${fallback}.`}</p>
          </div>
        ) : null}
        {refusal !== null ? (
          <p className={styles.refusal} role="alert">
            {refusal}
          </p>
        ) : null}
        <button
          type="button"
          className={styles.photoButton}
          aria-busy={readingPicture}
          disabled={readingPicture}
          onClick={() => void chooseFromPhotos()}
        >
          <ImageUp size={22} aria-hidden="true" />
          Choose from photos
        </button>
      </div>
    </div>
  );
}

/** Opens the scanner full screen over the top screen; resolves with the value of the code taken. */
export function scanQrCode<T>(navigator: Navigator, props: Omit<QrScannerProps<T>, 'close'>): Promise<T | undefined> {
  return navigator.showDialog<T>((close) => <QrScanner<T> {...props} close={close} />, {
    label: props.title,
    className: styles.dialog,
  });
}

export default QrScanner;
