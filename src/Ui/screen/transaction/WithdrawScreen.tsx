// A withdrawal from the account balance to an external BEP20 or TRC20 wallet, with the member's
// earlier requests in a bottom sheet.
import { useCallback, useId, useState, type ReactNode } from 'react';
import { Banknote, ClipboardPaste, ScanQrCode, Wallet } from 'lucide-react';
import { useNavigator, useOnTopAgain } from '../../../app/navigator';
import { useHistoryFocus } from '../../../app/useHistoryFocus';
import { platform } from '../../../core/platform';
import { feeCents, WITHDRAWAL_FEE_PERCENT } from '../../../../shared/fees';
import { WITHDRAWAL_NETWORKS, type WithdrawalNetwork } from '../../../../shared/walletAddress';
import { isJsonObject } from '../../../core/json';
import { loadOwnRecord } from '../../../services/ownRecord';
import { WithdrawService } from '../../../services/WithdrawService';
import { scannedAddressNote } from '../../../utils/addressScan';
import { formatMoney, readTypedMoney, toCents } from '../../../utils/money';
import { showPlainNotice } from '../../../utils/screenNotices';
import { PAINT_FIRST, useFlightLock } from '../../../utils/singleFlight';
import { useIsMounted } from '../../../utils/useIsMounted';
import { useLoadAfterFirstFrame } from '../../../utils/useLoadAfterFirstFrame';
import { FlightButton } from '../../widgets/BusyButton';
import { DialogBody } from '../../widgets/DialogBody';
import { failureText } from '../../../utils/failureText';
import { confirmMoneyLeaves } from '../../widgets/security/stepUp';
import { ConfirmFigures } from '../../widgets/money/ConfirmFigures';
import { FieldCard, fieldErrorId } from '../../widgets/money/FieldCard';
import { HistorySheet } from '../../widgets/money/HistorySheet';
import moneyStyles from '../../widgets/money/money.module.css';
import { historyCards } from './moneyHistoryRules';
import { addressEnds, maxAmountText, withdrawalCard, withdrawalProblem } from './withdrawRules';
import { AddressRuleRefusal } from './AddressRuleRefusal';
import { ruleRefusal } from './addressBookRules';
import { SaveAddressControl } from './SaveAddressControl';
import { SavedAddressPicker } from './SavedAddressPicker';
import { useAddressBook } from './useAddressBook';
import { scanWithdrawalAddress } from './withdrawScan';
import { MoneyScreenFrame } from './MoneyScreenFrame';
import styles from './moneyScreens.module.css';

/**
 * Asks the member to check amount, fee, payout and address before anything is sent. It holds no
 * state: the buttons pass true or false to close, which becomes the result of the showDialog call
 * in WithdrawScreen. The caller passes values it has already checked and trimmed.
 */
function ConfirmWithdrawal({
  amount,
  network,
  address,
  close,
}: {
  amount: number;
  network: string;
  address: string;
  close: (ok: boolean) => void;
}): ReactNode {
  const { head, middle, tail } = addressEnds(address);
  // The figures are worked out in whole cents, so fee and payout add up to the amount. For 12.50
  // at 5 percent that is 1250 cents, a fee of 62.5 rounded up to 63, and 1187 paid out.
  const cents = toCents(amount);
  const fee = feeCents(cents, WITHDRAWAL_FEE_PERCENT);
  return (
    <DialogBody
      title="Confirm Withdrawal"
      actions={[
        { label: 'Cancel', onClick: () => close(false) },
        { label: 'Confirm', onClick: () => close(true) },
      ]}
    >
      <ConfirmFigures
        rows={[
          ['Amount', formatMoney(cents / 100)],
          [`Fee (${WITHDRAWAL_FEE_PERCENT}%)`, formatMoney(fee / 100)],
          ['Paid out', formatMoney((cents - fee) / 100)],
        ]}
      />
      <p className={styles.confirmLine}>{`Network: ${network}`}</p>
      <p className={styles.confirmLine}>To:</p>
      <p className={styles.confirmAddress}>
        <strong className={styles.addressEnd}>{head}</strong>
        <span>{middle}</span>
        <strong className={styles.addressEnd}>{tail}</strong>
      </p>
      <p className={styles.confirmHint}>Check the first and last six characters against your wallet.</p>
    </DialogBody>
  );
}

/**
 * Holds the form's state and links its three ways out: submitting, scanning and the history sheet.
 * Each asynchronous path asks isMounted() after waiting, because the member can leave while a
 * dialog or request is open; whatever follows is then dropped. A submission passes the field
 * checks, the member's address rule, the confirmation and the security step, in that order, before
 * a request is made.
 */
export function WithdrawScreen(): ReactNode {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // Only the button follows the lock: a tap re-renders it, not the screen.
  const flight = useFlightLock();
  // Shown as $0.00 until the first load succeeds.
  const [balance, setBalance] = useState(0);
  const [network, setNetwork] = useState<WithdrawalNetwork>('BEP20');
  const [amount, setAmount] = useState('');
  const [address, setAddress] = useState('');
  // Text under the address field; null means no error, and it also drives aria-invalid and
  // aria-describedby.
  const [addressError, setAddressError] = useState<string | null>(null);
  // Describes the scanned address on its network. Code that changes the address or network by
  // another route must clear it, or the note would vouch for a text that was never scanned.
  const [addressNote, setAddressNote] = useState<string | null>(null);
  const [pictureUrl, setPictureUrl] = useState<string | null>(null);
  // Why the last load failed ("" for no reason given); null once a load has succeeded.
  const [staleReason, setStaleReason] = useState<string | null>(null);
  const amountId = useId();
  const addressId = useId();
  const book = useAddressBook();
  // Read once per render and shared by the refusal and the address picker, so both judge a hold by
  // the same moment.
  const now = book.now();
  // Derived on each render, not stored, so it follows the address, the network and the loaded
  // rule. It is shown on the form and also stops the submission.
  const refusal = ruleRefusal(book.rule, book.addresses, network, address, now);

  /**
   * The balance and the top bar's picture from the member's record. A failed load keeps the last
   * balance and says it could not be brought up to date, until a load succeeds.
   */
  const _fetchAvailableBalance = useCallback(async () => {
    try {
      const load = await loadOwnRecord();
      if (!isMounted()) return;
      // Only a 'failed' load brings a message; for the other outcomes the empty string still marks
      // the figures as out of date, without a reason.
      if (load.kind !== 'loaded') {
        setStaleReason(load.kind === 'failed' ? load.result.message : '');
        return;
      }
      const user = isJsonObject(load.data.user) ? load.data.user : null;
      const picture = user?.profilePictureUrl;
      setPictureUrl(typeof picture === 'string' ? picture : null);
      // A missing user or accountBalance counts as 0 and as a successful load. A value that is
      // present but no finite number, such as the text "50" or null, leaves the last balance in
      // place and marks it stale.
      const value = user === null ? undefined : user.accountBalance;
      if (value === undefined) setBalance(0);
      else if (typeof value === 'number' && Number.isFinite(value)) setBalance(value);
      else {
        setStaleReason('');
        return;
      }
      // Reached only when the balance was usable, so a malformed one cannot clear the warning.
      setStaleReason(null);
    } catch (error) {
      // Errors end here, so the callers that start this without waiting leave no unhandled
      // rejection.
      if (isMounted()) setStaleReason(failureText(error));
    }
  }, [isMounted]);

  useLoadAfterFirstFrame(_fetchAvailableBalance);
  // Another screen may have changed the balance while it covered this one, hence a new load on
  // return.
  useOnTopAgain(() => void _fetchAvailableBalance());

  // The text is cut down to whole cents, so 7.999 gives "7.99" and stays within the balance.
  const _setMaxAmount = () => setAmount(maxAmountText(balance));

  // Replaces the address with the trimmed clipboard text. An empty clipboard leaves the field
  // alone and says so; the address itself is judged at submission.
  const pasteAddress = async () => {
    try {
      const text = (await platform().clipboard.readText()).trim();
      if (!isMounted()) return;
      if (text === '') {
        showPlainNotice('The clipboard holds no text to paste');
        return;
      }
      setAddress(text);
      setAddressError(null);
      setAddressNote(null);
    } catch {
      // Covers a clipboard that cannot be read, for example because permission was denied, and
      // points to the field as the way that still works.
      if (isMounted()) showPlainNotice('Could not read the clipboard. Paste the address into the field instead.');
    }
  };

  // Opens the scanner with the selected network and applies the result in one step. Null means
  // that the scan gave nothing to use, and the form stays as it was.
  const scanAddress = async () => {
    const scan = await scanWithdrawalAddress(navigator, network);
    if (scan === null || !isMounted()) return;
    // The network named by the code takes the place of the selected one, since the address would
    // fail the check for the other network.
    setNetwork(scan.network);
    setAddress(scan.address);
    setAddressError(null);
    setAddressNote(scannedAddressNote(scan.network, scan.address));
    // Null leaves the typed amount untouched, as when the member turned down the amount in the
    // code.
    if (scan.amount !== null) setAmount(scan.amount);
    if (scan.switched) showPlainNotice(`The code holds a ${scan.network} address: ${scan.network} is now selected`);
  };

  // Checks the form at once and then runs the rest under the flight lock, which stays taken from
  // the tap until the reply has been handled. The early returns happen before the lock is taken,
  // so a refused form leaves the button free.
  const _submitWithdrawal = () => {
    // Comes before the checks, so a second tap during a request does nothing at all, not even show
    // a notice.
    if (flight.isBusy) return;
    const problem = withdrawalProblem(amount, balance, address, network);
    if (problem !== null) {
      // A malformed address is reported under its field. Problems that come as notices, among them
      // an empty address, clear an older field error instead.
      setAddressError(problem.field === 'address' && !problem.notice ? problem.message : null);
      if (problem.notice) showPlainNotice(problem.message);
      return;
    }
    setAddressError(null);
    // The member's own rule: an address not saved, not confirmed or still on hold is not sent to.
    if (refusal !== null) {
      // The same text already stands on the form; the notice answers the tap itself.
      showPlainNotice(refusal);
      return;
    }
    // Address and amount are fixed before the first wait, so the request carries what the dialog
    // showed even if the state changes in between.
    const wallet = address.trim();
    // withdrawalProblem has already refused text that is no amount, such as "12abc"; the 0 only
    // covers the null that the type allows.
    const value = readTypedMoney(amount) ?? 0;
    // Busy first: the confirmation opens once the button's busy state has been painted.
    void flight.run(async () => {
      const confirmed = await navigator.showDialog<boolean>(
        (close) => <ConfirmWithdrawal amount={value} network={network} address={wallet} close={close} />,
        { label: 'Confirm Withdrawal' },
      );
      // Compared with true, so Cancel and a dialog closed without an answer both stop here. The
      // fields stay filled and the lock is released when the function returns.
      if (confirmed !== true || !isMounted()) return;
      // The security step follows the confirmation and comes right before the request. If it is
      // not passed, or the screen is gone by then, nothing is sent.
      if (!(await confirmMoneyLeaves(navigator, 'Withdrawal')) || !isMounted()) return;
      const result = await WithdrawService.requestWithdrawal(network, wallet, value);
      // From here on the request has been made: leaving the screen only drops the handling of the
      // reply, not the withdrawal.
      if (!isMounted()) return;
      // Covers a reply whose message is an empty string, on success and on failure alike.
      const message = result.message !== '' ? result.message : 'Something went wrong';
      if (result.success) {
        const data = result.data;
        // The reply data is untyped JSON, so both its shape and the number are tested before it
        // may replace the balance.
        const next = isJsonObject(data) ? data.newAccountBalance : undefined;
        setAmount('');
        setAddress('');
        setAddressNote(null);
        // The server's own figure is preferred to subtracting on the screen. Without a finite
        // number the record is loaded again, still under the lock, so the button stays busy until
        // the balance is current.
        if (typeof next === 'number' && Number.isFinite(next)) setBalance(next);
        else {
          await _fetchAvailableBalance();
          if (!isMounted()) return;
        }
      }
      // Shown last, so that a success is announced with the fields emptied and the balance
      // renewed. After a failure the fields keep their content for another try.
      showPlainNotice(message);
    }, 'withdraw', PAINT_FIRST);
  };

  // Loads the history first and opens the sheet only when there are cards to hand over, so a
  // failure shows a notice and no empty sheet. An empty list is not a failure: the sheet opens
  // with its own text.
  const _showWithdrawalHistory = async () => {
    const result = await WithdrawService.getMyWithdrawals();
    if (!isMounted()) return;
    const history = historyCards(result, 'withdrawals', 'Failed to fetch withdrawal history', withdrawalCard);
    // Null means there is nothing to show and nothing to say, so the function ends silently.
    if (history === null) return;
    if ('problem' in history) {
      showPlainNotice(history.problem);
      return;
    }
    const { cards } = history;
    void navigator.showBottomSheet(
      () => <HistorySheet title="Withdrawal History" emptyText="No withdrawal history found" cards={cards} />,
      { label: 'Withdrawal History', className: styles.withdrawSheet },
    );
  };

  // Opened from a notification: the history shows at once.
  useHistoryFocus('withdraw', () => void _showWithdrawalHistory());

  return (
    <MoneyScreenFrame
      label="Withdraw"
      subtitle="Withdrawal Request"
      pictureUrl={pictureUrl}
      historyLabel="Withdrawal history"
      showHistory={() => void _showWithdrawalHistory()}
      staleReason={staleReason}
      balance={balance}
    >
      <FieldCard
        label="Amount to Withdraw"
        htmlFor={amountId}
        icon={<Banknote size={22} />}
        trailing={
          <button type="button" className={moneyStyles.fieldButton} onClick={_setMaxAmount}>
            MAX
          </button>
        }
      >
        <input
          id={amountId}
          className={moneyStyles.fieldInput}
          inputMode="decimal"
          autoComplete="off"
          placeholder="0.00"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
        />
      </FieldCard>
      <FieldCard
        label="Destination Wallet Address"
        htmlFor={addressId}
        icon={<Wallet size={22} />}
        error={addressError}
        note={addressNote}
        trailing={
          <>
            <button type="button" className={moneyStyles.fieldButton} aria-label="Paste address" onClick={() => void pasteAddress()}>
              <ClipboardPaste size={22} aria-hidden="true" />
            </button>
            <button type="button" className={moneyStyles.fieldButton} aria-label="Scan QR code" onClick={() => void scanAddress()}>
              <ScanQrCode size={22} aria-hidden="true" />
            </button>
          </>
        }
      >
        <input
          id={addressId}
          className={moneyStyles.fieldInput}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder="Enter wallet address"
          value={address}
          aria-invalid={addressError !== null}
          aria-describedby={addressError !== null ? fieldErrorId(addressId) : undefined}
          onChange={(e) => {
            // Error and note both belong to the previous text, so the first keystroke drops them.
            setAddress(e.target.value);
            setAddressError(null);
            setAddressNote(null);
          }}
        />
      </FieldCard>
      <SavedAddressPicker
        addresses={book.addresses}
        network={network}
        typed={address}
        now={now}
        onPick={(picked) => {
          // A saved address replaces the typed text and is handled like typing. It still goes
          // through the checks and the address rule at submission.
          setAddress(picked);
          setAddressError(null);
          setAddressNote(null);
        }}
      />
      <SaveAddressControl addresses={book.addresses} network={network} typed={address} onSaved={() => void book.reload()} />
      {refusal !== null ? <AddressRuleRefusal text={refusal} /> : null}
      <div className={styles.networkField}>
        <span className={moneyStyles.fieldLabel} id={`${addressId}-network`}>
          Select Network
        </span>
        <div className={styles.networks} role="radiogroup" aria-labelledby={`${addressId}-network`}>
          {WITHDRAWAL_NETWORKS.map((n) => (
            <button
              key={n}
              type="button"
              role="radio"
              aria-checked={network === n}
              className={styles.network}
              onClick={() => {
                // The address text is kept on purpose of the state alone: nothing is judged again
                // until the member submits, while the old error and the scanned note applied to
                // the other network.
                setNetwork(n);
                setAddressError(null);
                setAddressNote(null);
              }}
            >
              <span className={styles.radio} aria-hidden="true" />
              {n}
            </button>
          ))}
        </div>
      </div>
      <FlightButton flight={flight} className={styles.action} onClick={_submitWithdrawal}>
        Request Withdrawal
      </FlightButton>
    </MoneyScreenFrame>
  );
}

export default WithdrawScreen;
