// The Withdraw screen's saved addresses of the chosen network, under the address field: a tap
// puts one into the field. Held and unconfirmed ones say when they can be used.
import type { ReactNode } from 'react';
import type { SavedAddress } from '../../../models/SavedAddress';
import { AddressText } from './AddressText';
import { addressState, addressStateText, sameAddress } from './addressBookRules';
import styles from './addressBook.module.css';

export interface SavedAddressPickerProps {
  addresses: readonly SavedAddress[];
  network: string;
  /** The address typed in the field now. */
  typed: string;
  onPick: (address: string) => void;
  /** The backend's time now. */
  now: Date;
}

export function SavedAddressPicker({ addresses, network, typed, onPick, now }: SavedAddressPickerProps): ReactNode {
  const mine = addresses.filter((a) => a.network === network);
  if (mine.length === 0) return null;
  const titleId = `saved-${network}`;
  return (
    <div className={styles.save}>
      <h2 className={styles.pickerTitle} id={titleId}>
        {`Saved ${network} addresses`}
      </h2>
      <ul className={styles.picker} aria-labelledby={titleId}>
        {mine.map((a) => {
          const state = addressState(a, now);
          return (
            <li key={a.id}>
              <button
                type="button"
                className={styles.pick}
                aria-pressed={sameAddress(network, a.address, typed)}
                onClick={() => onPick(a.address)}
              >
                <span className={styles.pickLabel}>{a.label}</span>
                <AddressText address={a.address} />
                {state === 'usable' ? null : (
                  <span className={styles.state} data-state={state}>
                    {addressStateText(a, now)}
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
