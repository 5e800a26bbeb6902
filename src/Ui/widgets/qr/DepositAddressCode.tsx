// The deposit gateway's address as a QR code, to be scanned by the wallet that pays.
import type { ReactNode } from 'react';
import { QrCodeImage } from './QrCodeImage';
import styles from './qr.module.css';

export function DepositAddressCode({ address, network }: { address: string; network: string }): ReactNode {
  return (
    <div className={styles.depositCode}>
      <QrCodeImage value={address} label={`QR code of the ${network} wallet address ${address}`} />
      <p className={styles.depositCaption}>Scan with the wallet you pay from, then check the address it shows.</p>
    </div>
  );
}

export default DepositAddressCode;
