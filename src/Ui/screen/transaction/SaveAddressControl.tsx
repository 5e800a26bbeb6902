// "Save this address" on the Withdraw screen: offered once the field holds a valid address of the
// chosen network that is not saved yet; asks for a name, and keeps it when the save fails.
import { useId, useState, type ReactNode } from 'react';
import { walletAddressProblem } from '../../../../shared/walletAddress';
import type { SavedAddress } from '../../../models/SavedAddress';
import { WithdrawAddressService } from '../../../services/WithdrawAddressService';
import { showPlainNotice } from '../../../utils/screenNotices';
import { useIsMounted } from '../../../utils/useIsMounted';
import { BusyButton } from '../../widgets/BusyButton';
import { findSaved } from './addressBookRules';
import styles from './addressBook.module.css';

/**
 * The limit is applied by the input's maxLength; the save step itself does not check the length.
 */
export const LABEL_MAX = 40;

export interface SaveAddressControlProps {
  addresses: readonly SavedAddress[];
  network: string;
  /**
   * The raw text of the withdraw field; spaces around it are trimmed before it is checked or
   * saved.
   */
  typed: string;
  /** After a save: load the book again. */
  onSaved: () => void;
}

/**
 * Shows one of three things: nothing, a button, or the name form. Which one follows from the typed
 * address and the "open" flag.
 */
export function SaveAddressControl({ addresses, network, typed, onSaved }: SaveAddressControlProps): ReactNode {
  const isMounted = useIsMounted();
  const [open, setOpen] = useState(false);
  const [label, setLabel] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const labelId = useId();
  const address = typed.trim();
  // The order matters: an empty field ends the test at once, and the book is searched only for an
  // address that is valid on this network.
  const offered = address !== '' && walletAddressProblem(network, address) === null && findSaved(addresses, network, address) === undefined;
  // This return has to stay below the hooks, as React needs the same hooks in each render. The
  // state outlives a hidden spell: a name already typed is back when the offer returns.
  if (!offered) return null;

  const save = async () => {
    if (busy) return;
    // A name of spaces alone counts as empty and sends nothing.
    if (label.trim() === '') {
      setError('Please give the address a name');
      return;
    }
    setBusy(true);
    setError(null);
    const result = await WithdrawAddressService.saveAddress(network, address, label);
    // The screen may have closed during the save, so no state is set after that.
    if (!isMounted()) return;
    setBusy(false);
    if (!result.success) {
      // The form stays open with the name kept, so a failed save can be repeated.
      setError(result.message || 'Could not save the address. Please try again.');
      return;
    }
    setOpen(false);
    setLabel('');
    showPlainNotice(result.message || 'Address saved');
    // Once the reloaded book holds the address, findSaved finds it and the offer disappears.
    onSaved();
  };

  // Cancel just closes the form, so opening it again shows the earlier name.
  if (!open) {
    return (
      <button type="button" className={`tv-button-outlined ${styles.saveToggle}`} onClick={() => setOpen(true)}>
        Save this address
      </button>
    );
  }
  return (
    <div className={styles.save}>
      <label className={styles.pickerTitle} htmlFor={labelId}>
        Name for this address
      </label>
      <input
        id={labelId}
        className={styles.labelInput}
        maxLength={LABEL_MAX}
        autoComplete="off"
        placeholder="My Binance wallet"
        value={label}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? `${labelId}-error` : undefined}
        onChange={(e) => {
          setLabel(e.target.value);
          // An error belongs to the last attempt, so the next keystroke removes it.
          setError(null);
        }}
      />
      {error !== null ? (
        <p className={styles.error} id={`${labelId}-error`} role="alert">
          {error}
        </p>
      ) : null}
      <div className={styles.row}>
        <BusyButton busy={busy} variant="outlined" onClick={() => void save()}>
          Save address
        </BusyButton>
        <button type="button" className="tv-button-text" disabled={busy} onClick={() => setOpen(false)}>
          Cancel
        </button>
      </div>
    </div>
  );
}
