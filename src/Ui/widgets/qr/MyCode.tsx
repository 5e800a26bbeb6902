// "My code": the member's own code as a QR, for a friend's P2P transfer or to join the member's
// network, with the share sheet to send it as text.
import { useState, type ReactNode } from 'react';
import { QrCode, Share2 } from 'lucide-react';
import { useNavigator } from '../../../app/navigator';
import { textSharer } from '../../../core/platform/share';
import { memberCodeUri } from '../../../utils/memberCode';
import { showErrorNotice, showPlainNotice } from '../../../utils/screenNotices';
import { QrCodeImage } from './QrCodeImage';
import styles from './qr.module.css';

/** The text sent with the share sheet. */
export function memberCodeShareText(code: string, uri: string): string {
  // Both values are put in as given, so the caller passes the cleaned code and the URI built from
  // that same code.
  return `Join me on Tarvo with my referral code ${code}, or send me a P2P transfer with it: ${uri}`;
}

export function MyCodeSheet({ referralCode }: { referralCode: string }): ReactNode {
  // " trvdemo26 " becomes "TRVDEMO26". The QR code, the printed code and the shared message all
  // use this one form, so they cannot disagree.
  const code = referralCode.trim().toUpperCase();
  const uri = memberCodeUri(code);
  const [sharing, setSharing] = useState(false);
  // A null URI means there is no usable code yet. This return must stay below useState, because
  // React needs the same hooks in the same order on every render.
  if (uri === null) return <p className={styles.sheetText}>Your code is not available yet.</p>;
  const share = async () => {
    if (sharing) return;
    setSharing(true);
    try {
      // The sharer is looked up at each tap, inside the try, so a failure to get one is reported
      // like a failed share. Only 'copied' needs a notice, because the member must then paste the
      // text themselves; other outcomes end quietly.
      const outcome = await textSharer().share({ title: 'My Tarvo code', text: memberCodeShareText(code, uri) });
      if (outcome === 'copied') showPlainNotice('Your code was copied: paste it into a message');
    } catch {
      showErrorNotice('Could not share your code');
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled and busy
      // after the first share.
      setSharing(false);
    }
  };
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>My code</h2>
      <QrCodeImage value={uri} label={`QR code of your member code ${code}`} />
      <p className={styles.codeText}>{code}</p>
      <p className={styles.sheetText}>
        A friend scans it in Tarvo to send you a P2P transfer, or to sign up with your referral code.
      </p>
      <button type="button" className={styles.shareButton} aria-busy={sharing} disabled={sharing} onClick={() => void share()}>
        <Share2 size={20} aria-hidden="true" />
        Share code
      </button>
    </div>
  );
}

/** The "My code" button; it waits (disabled) until the member's referral code is known. */
export function MyCodeButton({ referralCode, className }: { referralCode: string; className?: string }): ReactNode {
  const navigator = useNavigator();
  // Uses the same null result that makes the sheet show its "not available yet" text.
  const ready = memberCodeUri(referralCode) !== null;
  return (
    <button
      type="button"
      className={className ? `${styles.myCodeButton} ${className}` : styles.myCodeButton}
      disabled={!ready}
      onClick={() => void navigator.showBottomSheet(() => <MyCodeSheet referralCode={referralCode} />, { label: 'My code' })}
    >
      <QrCode size={20} aria-hidden="true" />
      My code
    </button>
  );
}

export default MyCodeButton;
