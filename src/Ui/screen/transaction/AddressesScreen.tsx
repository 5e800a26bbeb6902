// The withdrawal address book, opened from the Security screen: the saved addresses grouped by
// network (rename, remove, "Resend link" while a confirmation waits) and the "Withdraw only to
// saved addresses" switch.
import { useState, type ReactNode } from 'react';
import { useProfileViewModel } from '../../../app/appState';
import { useNavigator } from '../../../app/navigator';
import type { AddressRule, SavedAddress } from '../../../models/SavedAddress';
import { WithdrawAddressService } from '../../../services/WithdrawAddressService';
import { showPlainNotice } from '../../../utils/screenNotices';
import { useIsMounted } from '../../../utils/useIsMounted';
import { BusyButton } from '../../widgets/BusyButton';
import { Coustomappbar } from '../../widgets/Coustomappbar';
import { ErrorView } from '../../widgets/ErrorView';
import { RemoveDialog, RenameDialog, TurnOffDialog } from './AddressDialogs';
import { AddressText } from './AddressText';
import { addressState, addressStateText, groupByNetwork, localTimeText } from './addressBookRules';
import { useAddressBook } from './useAddressBook';
import styles from './addressBook.module.css';

/**
 * The card never flips the switch by itself. What it shows comes from `rule`, so a change appears
 * only once `reload` has brought the rule back from the server.
 */
function RuleCard({ rule, reload }: { rule: AddressRule; reload: () => Promise<void> }): ReactNode {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);

  // Serves both the switch when the rule is off and "Keep it on" while a switch-off waits: either
  // way the request is `setRule(true)`, with no password.
  const turnOn = async () => {
    setBusy(true);
    const result = await WithdrawAddressService.setRule(true);
    if (!isMounted()) return;
    // The card stays busy until the new rule is loaded, so the switch is not freed while it still
    // shows the old position. After a failure nothing has changed and nothing is loaded.
    if (result.success) await reload();
    // Checked a second time because the reload is another wait, and one that ends in failure swaps
    // this card for the error view.
    if (!isMounted()) return;
    setBusy(false);
    // The server's message comes first; an empty one falls back to a text chosen by the outcome.
    showPlainNotice(result.message || (result.success ? 'Setting saved' : 'Could not change the setting. Please try again.'));
  };

  // One press has three meanings: off turns the rule on at once, on with a switch-off waiting only
  // explains how to cancel it, and plain on opens the password dialog.
  const toggle = async () => {
    if (busy) return;
    if (!rule.onlySaved) return void turnOn();
    if (rule.offFrom !== null) {
      // No request is made here. Asking again would be pointless while a time is set, and taking
      // the press as "keep it on" would contradict a switch that already shows on.
      showPlainNotice(`It turns off on ${localTimeText(rule.offFrom)}. Tap "Keep it on" to stay with saved addresses.`);
      return;
    }
    // The dialog sends the request itself and closes with a message only when it succeeded, so a
    // string here means the server has accepted. Cancel yields undefined, and then nothing is
    // reloaded.
    const message = await navigator.showDialog<string>((close) => <TurnOffDialog close={close} />, { label: 'Turn off in 24 hours?' });
    if (message === undefined || !isMounted()) return;
    // Reloading before the notice means that, once the member reads it, the card can already show
    // the time the rule turns off.
    await reload();
    if (isMounted()) showPlainNotice(message);
  };

  return (
    <section className={styles.card} aria-label="Withdrawal rule">
      <button
        type="button"
        role="switch"
        aria-checked={rule.onlySaved}
        aria-busy={busy}
        className={styles.switchRow}
        onClick={() => void toggle()}
      >
        <span>Withdraw only to saved addresses</span>
        <span className={styles.switchTrack} aria-hidden="true" />
      </button>
      {rule.onlySaved && rule.offFrom !== null ? (
        <>
          <p className={styles.note}>{`Turns off on ${localTimeText(rule.offFrom)}. Until then, withdrawals go only to saved addresses.`}</p>
          <BusyButton busy={busy} variant="outlined" onClick={() => void turnOn()}>
            Keep it on
          </BusyButton>
        </>
      ) : (
        <p className={styles.note}>
          {rule.onlySaved
            ? 'On: withdrawals go only to addresses saved here, confirmed from your e-mail and past their 24-hour hold. Turning it off needs your password and takes effect 24 hours later.'
            : 'Off: withdrawals may go to any valid address. Turn it on to allow only saved addresses, each usable 24 hours after you confirm it. Turning it off again takes 24 hours.'}
        </p>
      )}
    </section>
  );
}

/**
 * `now` is handed in, so the `data-state`, the state's text and the choice to offer "Resend link"
 * are all judged at the same instant. Taken separately, two of them could fall on either side of
 * the end of the hold.
 */
function AddressEntry({ address, reload, now }: { address: SavedAddress; reload: () => Promise<void>; now: Date }): ReactNode {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [resending, setResending] = useState(false);
  const state = addressState(address, now);

  // Rename and remove share everything after the dialog: a message means the change was made, so
  // the book is read again and then the message shown. The label given to the navigator repeats
  // the dialog's own title.
  const openDialog = async (kind: 'rename' | 'remove') => {
    const message = await navigator.showDialog<string>(
      (close) => (kind === 'rename' ? <RenameDialog address={address} close={close} /> : <RemoveDialog address={address} close={close} />),
      { label: kind === 'rename' ? 'Rename address' : 'Remove this address?' },
    );
    if (message === undefined || !isMounted()) return;
    await reload();
    // After a removal the reload takes this entry off the list, so it may be gone by now and the
    // notice is then left out.
    if (isMounted()) showPlainNotice(message);
  };

  const resend = async () => {
    // A further press while the link is being sent is ignored, so one wait means one e-mail
    // request.
    if (resending) return;
    setResending(true);
    const result = await WithdrawAddressService.resendLink(address.id);
    if (!isMounted()) return;
    // The book is not read again after a resend, so the entry keeps the state it had, and the
    // button is free for another try whether the request succeeded or failed.
    setResending(false);
    showPlainNotice(result.message || (result.success ? 'We sent the link again' : 'Could not send the link again. Please try again.'));
  };

  return (
    <li className={styles.entry}>
      <p className={styles.entryLabel}>{address.label}</p>
      <AddressText address={address.address} />
      <span className={styles.state} data-state={state}>
        {addressStateText(address, now)}
      </span>
      <div className={styles.actions}>
        {state === 'pending' ? (
          <BusyButton busy={resending} variant="text" onClick={() => void resend()} aria-label={`Resend link for ${address.label}`}>
            Resend link
          </BusyButton>
        ) : null}
        <button type="button" className="tv-button-text" onClick={() => void openDialog('rename')} aria-label={`Rename ${address.label}`}>
          Rename
        </button>
        <button type="button" className="tv-button-text" onClick={() => void openDialog('remove')} aria-label={`Remove ${address.label}`}>
          Remove
        </button>
      </div>
    </li>
  );
}

export function AddressesScreen(): ReactNode {
  const viewModel = useProfileViewModel();
  const book = useAddressBook();
  const { load } = book;

  // Only this part changes with the load; the app bar and the heading below are drawn in every
  // state, so a failed load still leaves the screen's frame in place.
  let content: ReactNode;
  if (load.kind === 'loading') {
    content = <span className="tv-spinner" role="progressbar" aria-label="Loading your addresses" />;
  } else if (load.kind === 'failed') {
    // Retry runs the same `reload` that the card and the entries call after a change.
    content = <ErrorView message={load.message} onRetry={() => void book.reload()} />;
  } else {
    // The network name serves as the list key and as part of the heading's id, so each network
    // must form a single group. The section takes its accessible name from that heading, which is
    // how the tests find a group by "BEP20". Entries are keyed by the address id, so a rename
    // keeps the entry's own state.
    const groups = groupByNetwork(load.addresses);
    content = (
      <>
        {load.rule.locked ? (
          <p className={styles.warning} role="status">
            Withdrawals are locked because a new address was reported as not added by you. Please contact support to lift the lock.
          </p>
        ) : null}
        <RuleCard rule={load.rule} reload={book.reload} />
        {groups.length === 0 ? (
          <p className={styles.empty}>No saved addresses yet. On the Withdraw screen, type or paste an address and tap "Save this address".</p>
        ) : (
          groups.map((g) => (
            <section key={g.network} className={styles.group} aria-labelledby={`addresses-${g.network}`}>
              <h2 className={styles.groupTitle} id={`addresses-${g.network}`}>
                {g.network}
              </h2>
              <ul className={styles.list}>
                {g.addresses.map((a) => (
                  <AddressEntry key={a.id} address={a} reload={book.reload} now={book.now()} />
                ))}
              </ul>
            </section>
          ))
        )}
      </>
    );
  }

  return (
    <main className="tv-screen" aria-label="Addresses">
      <Coustomappbar subtitle="Addresses" profilePictureUrl={viewModel.profilePictureUrl} />
      <div className={styles.body}>
        <h1 className={styles.heading}>Withdrawal addresses</h1>
        {content}
      </div>
    </main>
  );
}

export default AddressesScreen;
