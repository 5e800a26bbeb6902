// Scanning a withdrawal address: the scanner takes only codes that hold an address passing the
// network's checks; an amount the code names is offered in a dialog and used only on the
// member's word.
import type { ReactNode } from 'react';
import type { WithdrawalNetwork } from '../../../../shared/walletAddress';
import type { Navigator } from '../../../app/navigator';
import { readAddressScan } from '../../../utils/addressScan';
import { DialogBody } from '../../widgets/DialogBody';
import { scanQrCode } from '../../widgets/scanner/QrScanner';
import styles from './moneyScreens.module.css';

export interface ScannedAddress {
  address: string;
  network: WithdrawalNetwork;
  switched: boolean;
  /** The code's amount when the member chose to use it; null otherwise. */
  amount: string | null;
}

function AmountOffer({ amount, close }: { amount: string; close: (use: boolean) => void }): ReactNode {
  return (
    <DialogBody
      title="Use the amount in the code?"
      actions={[
        { label: 'Not now', onClick: () => close(false) },
        { label: 'Use amount', onClick: () => close(true) },
      ]}
    >
      <p className={styles.confirmLine}>{`The code asks for ${amount}.`}</p>
      <p className={styles.confirmHint}>Withdrawal amounts are in dollars: check it before you use it.</p>
    </DialogBody>
  );
}

/** Opens the scanner; resolves with the scanned address (and an amount the member accepted), or null. */
export async function scanWithdrawalAddress(navigator: Navigator, selected: WithdrawalNetwork): Promise<ScannedAddress | null> {
  const scan = await scanQrCode(navigator, {
    title: 'Scan wallet address',
    purpose: 'Allow the camera when asked: Tarvo uses it only to read the wallet address in a QR code. Nothing is recorded or sent.',
    fallback: 'type or paste the address',
    read: (text) => {
      const s = readAddressScan(text, selected);
      return s.kind === 'address' ? { ok: true, value: s } : { ok: false, reason: s.reason };
    },
  });
  if (scan === undefined || scan.kind !== 'address') return null;
  let amount: string | null = null;
  if (scan.amount !== null) {
    const offered = scan.amount;
    const use = await navigator.showDialog<boolean>((close) => <AmountOffer amount={offered} close={close} />, {
      label: 'Use the amount in the code?',
    });
    if (use === true) amount = offered;
  }
  return { address: scan.address, network: scan.network, switched: scan.switched, amount };
}
