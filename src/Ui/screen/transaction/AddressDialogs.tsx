// The Addresses screen's dialogs: rename, remove, and turning the rule off with the password.
// Each runs its own request, so a failure keeps what was typed and says why.
import { useId, useState, type ReactNode } from 'react';
import type { SavedAddress } from '../../../models/SavedAddress';
import { WithdrawAddressService } from '../../../services/WithdrawAddressService';
import type { ServiceResult } from '../../../services/ServiceResult';
import { useIsMounted } from '../../../utils/useIsMounted';
import { DialogBody } from '../../widgets/DialogBody';
import { AddressText } from './AddressText';
import { LABEL_MAX } from './SaveAddressControl';
import styles from './addressBook.module.css';

/** A dialog's request: busy while it runs; the error stays shown, the dialog open. */
function useDialogRequest(close: (message?: string) => void) {
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = async (request: () => Promise<ServiceResult>, fallback: string) => {
    // A call that finds the request already running does nothing, so one press of Save, Remove or
    // Turn off sends one request. The buttons are also disabled while `busy` holds; this check
    // covers callers that don't go through a disabled button.
    if (busy) return;
    setBusy(true);
    // Clearing the old error first takes the alert off the page, so a second failure with the same
    // text is inserted, and announced, anew.
    setError(null);
    const result = await request();
    // The answer may come after the dialog has gone; then its state is left alone and `close` is
    // not called.
    if (!isMounted()) return;
    setBusy(false);
    // On success the server's message travels through `close` to whoever opened the dialog, which
    // reloads and shows it as a notice. Cancel calls `close()` with nothing, and the openers read
    // that undefined as "nothing was changed".
    if (result.success) close(result.message);
    else setError(result.message || fallback);
  };
  return { busy, error, setError, run };
}

/**
 * Nothing is drawn while there is no error. The paragraph carries the id that the input's
 * `aria-describedby` names, so the two have to be given the same string.
 */
function DialogError({ id, text }: { id: string; text: string | null }): ReactNode {
  return text === null ? null : (
    <p className={styles.error} id={id} role="alert">
      {text}
    </p>
  );
}

export function RenameDialog({ address, close }: { address: SavedAddress; close: (message?: string) => void }): ReactNode {
  // The typed name lives here, apart from `address`, so a failed request leaves it in the field.
  const [label, setLabel] = useState(address.label);
  const { busy, error, setError, run } = useDialogRequest(close);
  const id = useId();
  const save = () => {
    // Trimming serves only the check: three spaces are refused here with no request sent, while "
    // Ledger " is sent with its spaces, just as typed.
    if (label.trim() === '') setError('Please give the address a name');
    else void run(() => WithdrawAddressService.renameAddress(address.id, label), 'Could not rename the address. Please try again.');
  };
  return (
    <DialogBody
      title="Rename address"
      actions={[
        { label: 'Cancel', onClick: () => close(), disabled: busy },
        { label: busy ? 'Saving…' : 'Save', onClick: save, disabled: busy },
      ]}
    >
      <label className={styles.pickerTitle} htmlFor={id}>
        Name
      </label>
      <input
        id={id}
        className={`${styles.labelInput} ${styles.dialogInput}`}
        maxLength={LABEL_MAX}
        autoComplete="off"
        value={label}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? `${id}-error` : undefined}
        onChange={(e) => {
          setLabel(e.target.value);
          // The error belongs to the text that was refused, so the first edit removes it and
          // `aria-invalid` turns false again.
          setError(null);
        }}
      />
      <DialogError id={`${id}-error`} text={error} />
    </DialogBody>
  );
}

/**
 * There is nothing to type, so errors here come only from a failed request. The dialog then stays
 * open with its buttons enabled, and pressing Remove again repeats the request.
 */
export function RemoveDialog({ address, close }: { address: SavedAddress; close: (message?: string) => void }): ReactNode {
  const { busy, error, run } = useDialogRequest(close);
  return (
    <DialogBody
      title="Remove this address?"
      actions={[
        { label: 'Cancel', onClick: () => close(), disabled: busy },
        {
          label: busy ? 'Removing…' : 'Remove',
          onClick: () => void run(() => WithdrawAddressService.removeAddress(address.id), 'Could not remove the address. Please try again.'),
          disabled: busy,
        },
      ]}
    >
      <p className={styles.note}>{`"${address.label}" (${address.network}) leaves your address book:`}</p>
      <p className={styles.note}>
        <AddressText address={address.address} />
      </p>
      <p className={styles.note}>Saving it again later starts a new confirmation and hold.</p>
      <DialogError id="remove-error" text={error} />
    </DialogBody>
  );
}

export function TurnOffDialog({ close }: { close: (message?: string) => void }): ReactNode {
  const [password, setPassword] = useState('');
  const { busy, error, setError, run } = useDialogRequest(close);
  const id = useId();
  const confirm = () => {
    // Only an empty field is stopped before the request. The password is not trimmed, since spaces
    // can be part of it, and whether it is correct is for the server to answer.
    if (password === '') setError('Enter your password to turn this off');
    else void run(() => WithdrawAddressService.setRule(false, password), 'Could not change the setting. Please try again.');
  };
  return (
    <DialogBody
      title="Turn off in 24 hours?"
      actions={[
        { label: 'Cancel', onClick: () => close(), disabled: busy },
        { label: busy ? 'Turning off…' : 'Turn off', onClick: confirm, disabled: busy },
      ]}
    >
      <p className={styles.note}>
        To keep a stolen phone or session from switching this off and withdrawing at once, it turns off 24 hours after you
        confirm. Until then, withdrawals still go only to your saved addresses.
      </p>
      <label className={`${styles.pickerTitle} ${styles.dialogLabel}`} htmlFor={id}>
        Password
      </label>
      <input
        id={id}
        type="password"
        className={`${styles.labelInput} ${styles.dialogInput}`}
        autoComplete="current-password"
        value={password}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? `${id}-error` : undefined}
        onChange={(e) => {
          setPassword(e.target.value);
          // As in the rename dialog, editing clears the refusal while the rest of the typed
          // password stays.
          setError(null);
        }}
      />
      <DialogError id={`${id}-error`} text={error} />
    </DialogBody>
  );
}
