// A P2P transfer from the member's P2P wallet to another member by e-mail, member ID or
// referral code, with the sent and received transfers in a bottom sheet.
import { useCallback, useId, useState, type ReactNode } from 'react';
import { ArrowDownLeft, ArrowUpRight, Coins, Info, NotebookPen, ScanQrCode, User } from 'lucide-react';
import { useNavigator, useOnTopAgain } from '../../../app/navigator';
import { useHistoryFocus } from '../../../app/useHistoryFocus';
import { isJsonObject } from '../../../core/json';
import { loadOwnRecord } from '../../../services/ownRecord';
import { P2PService } from '../../../services/P2PService';
import { readRecipientScan } from '../../../utils/memberCode';
import { formatFixed, formatMoney, readTypedMoney, toCents } from '../../../utils/money';
import { showPlainNotice } from '../../../utils/screenNotices';
import { PAINT_FIRST, useFlightLock } from '../../../utils/singleFlight';
import { useIsMounted } from '../../../utils/useIsMounted';
import { useLoadAfterFirstFrame } from '../../../utils/useLoadAfterFirstFrame';
import { failureText } from '../../../utils/failureText';
import { FlightButton } from '../../widgets/BusyButton';
import { DialogBody } from '../../widgets/DialogBody';
import { confirmMoneyLeaves } from '../../widgets/security/stepUp';
import { ConfirmFigures } from '../../widgets/money/ConfirmFigures';
import { FieldCard } from '../../widgets/money/FieldCard';
import { HistorySheet } from '../../widgets/money/HistorySheet';
import { scanQrCode } from '../../widgets/scanner/QrScanner';
import moneyStyles from '../../widgets/money/money.module.css';
import { historyCards } from './moneyHistoryRules';
import {
  readRecipientPreview,
  totalDeductedText,
  transferCard,
  transferFigures,
  transferProblem,
  type RecipientPreview,
  type TransferCardModel,
} from './p2pRules';
import { MoneyScreenFrame } from './MoneyScreenFrame';
import styles from './moneyScreens.module.css';

/** A look-up that answered but named no one the app can show. */
export const RECIPIENT_UNCHECKED = 'Could not check the recipient. Please try again.';
/** An amount whose fee, rounded up to the cent, would leave the recipient nothing. */
export const FEE_TAKES_ALL = 'Amount is too small: the transfer fee would take all of it';

/**
 * The arrow is hidden from assistive technology and the wrapper carries the spoken name, so the
 * direction does not depend on colour or shape alone.
 */
function Direction({ card }: { card: TransferCardModel }): ReactNode {
  return (
    <span className={styles.direction} data-tone={card.sent ? 'redAccent' : 'greenAccent'} role="img" aria-label={card.sent ? 'Sent' : 'Received'}>
      {card.sent ? <ArrowUpRight size={18} aria-hidden="true" /> : <ArrowDownLeft size={18} aria-hidden="true" />}
    </span>
  );
}

/** The confirmation of a transfer: to whom, what is sent, the fee and what the recipient receives. */
function ConfirmTransfer({
  preview,
  figures,
  close,
}: {
  preview: RecipientPreview;
  /**
   * These figures are whole cents, so they are divided by 100 for display.
   */
  figures: ReturnType<typeof transferFigures>;
  /**
   * Receives true for Confirm and false for Cancel; the transfer goes on with true alone.
   */
  close: (ok: boolean) => void;
}): ReactNode {
  // A whole percentage is shown without decimals and any other with two: 3 gives "3%", 2.5 gives
  // "2.50%". The e-mail line is left out when the preview has none.
  return (
    <DialogBody
      title="Confirm Transfer"
      actions={[
        { label: 'Cancel', onClick: () => close(false) },
        { label: 'Confirm', onClick: () => close(true) },
      ]}
    >
      <p className={styles.confirmLine}>
        To: <strong>{preview.name}</strong>
      </p>
      {preview.email !== '' && <p className={styles.confirmHint}>{preview.email}</p>}
      <ConfirmFigures
        rows={[
          ['Amount', formatMoney(figures.amount / 100)],
          [`Fee (${formatFixed(preview.feePercent, preview.feePercent % 1 === 0 ? 0 : 2)}%)`, formatMoney(figures.fee / 100)],
          ['Recipient receives', formatMoney(figures.received / 100)],
        ]}
      />
      <p className={styles.confirmHint}>P2P transfers are processed instantly and are irreversible.</p>
    </DialogBody>
  );
}

/**
 * Holds the form's state and joins three flows to it: loading the member's balance, scanning a
 * recipient, and the locked transfer. Each of them checks isMounted after a wait before it touches
 * state or opens anything, since the member may have left the screen meanwhile.
 */
export function P2PTransferScreen(): ReactNode {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // Only the button follows the lock: a tap re-renders it, not the screen.
  const flight = useFlightLock();
  // Starts at 0 and is replaced by the first load, so an amount typed before that is checked
  // against 0.
  const [balance, setBalance] = useState(0);
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // Says that the recipient came from a scan. It must not outlast that value, so typing in the
  // field and a finished transfer both clear it.
  const [recipientNote, setRecipientNote] = useState<string | null>(null);
  const [pictureUrl, setPictureUrl] = useState<string | null>(null);
  // Why the last load failed ("" for no reason given); null once a load has succeeded.
  const [staleReason, setStaleReason] = useState<string | null>(null);
  const recipientId = useId();
  const amountId = useId();
  const noteId = useId();

  /**
   * The P2P balance and the top bar's picture; a failed load, or a record without a numeric
   * "p2pWallet", keeps the last balance and says it could not be brought up to date.
   */
  const _fetchUserData = useCallback(async () => {
    try {
      const load = await loadOwnRecord();
      if (!isMounted()) return;
      if (load.kind !== 'loaded') {
        // A failed load brings its own message; other outcomes without a record give the empty
        // reason.
        setStaleReason(load.kind === 'failed' ? load.result.message : '');
        return;
      }
      const user = load.record;
      if (!isJsonObject(user)) throw new TypeError('the member record is not an object');
      // A missing or null wallet counts as 0. Any other value that is not a finite number, such as
      // the text "100", throws below.
      const wallet = user.p2pWallet ?? 0;
      if (typeof wallet !== 'number' || !Number.isFinite(wallet)) throw new TypeError('"p2pWallet" is not a number');
      const picture = user.profilePictureUrl;
      // State is set only after the wallet has passed its checks, so a bad record changes neither
      // the picture nor the balance.
      setPictureUrl(typeof picture === 'string' ? picture : null);
      setBalance(wallet);
      setStaleReason(null);
    } catch (error) {
      console.error(`Error fetching user data: ${failureText(error)}`);
      if (isMounted()) setStaleReason(failureText(error));
    }
  }, [isMounted]);

  useLoadAfterFirstFrame(_fetchUserData);
  // Another screen may have changed the balance while this one was covered, so it is loaded again.
  useOnTopAgain(() => void _fetchUserData());

  const scanRecipient = async () => {
    const scanned = await scanQrCode(navigator, {
      title: 'Scan member code',
      purpose: 'Allow the camera when asked: Tarvo uses it only to read the member code of the person you pay. Nothing is recorded or sent.',
      fallback: 'type the e-mail or member code',
      read: (text) => {
        // A refusal hands its reason back to the scanner, which shows it and stays open for
        // another code.
        const r = readRecipientScan(text);
        return r.kind === 'recipient' ? { ok: true, value: r.recipient } : { ok: false, reason: r.reason };
      },
    });
    // undefined means that the scanner closed without a usable code; what was typed before then
    // stays.
    if (scanned === undefined || !isMounted()) return;
    setRecipient(scanned);
    setRecipientNote(`Scanned recipient: ${scanned}`);
  };

  /**
   * The whole transfer under the screen's one lock: the recipient is looked up, the member
   * confirms who receives what, and only then is the transfer sent. Busy first: the lock is taken
   * at the tap, and the look-up starts once the busy state shows.
   */
  const _submitP2PTransfer = () => {
    if (flight.isBusy) return;
    // The form is checked before the lock is taken, so a refused form never shows the busy state.
    const problem = transferProblem(recipient, amount, balance);
    if (problem !== null) {
      showPlainNotice(problem);
      return;
    }
    // The three values are fixed at the tap. Edits made while the transfer runs change the fields
    // but not what is looked up, confirmed and sent.
    const to = recipient.trim();
    // transferProblem has already turned away text that is no amount, so the fallback to 0 is not
    // expected to take effect.
    const value = readTypedMoney(amount) ?? 0;
    const text = note.trim();
    void flight.run(async () => {
      const lookup = await P2PService.lookUpRecipient(to);
      if (!isMounted()) return;
      // The preview is null both for a failed look-up and for an answer that cannot be read.
      const preview = lookup.success ? readRecipientPreview(lookup.data) : null;
      if (preview === null) {
        // The server's message is shown only for a failed look-up that has one. A success that
        // cannot be read must not show its message, as that would not explain the stop.
        showPlainNotice(lookup.success || lookup.message === '' ? RECIPIENT_UNCHECKED : lookup.message);
        return;
      }
      // Reckoned in whole cents: 12.5 becomes 1250, 3% of it is 37.5 and rounds up to 38, so the
      // recipient receives 1212.
      const figures = transferFigures(toCents(value), preview.feePercent);
      // For 1 cent the fee is also 1 cent and nothing would arrive, so the flow ends before the
      // confirmation.
      if (figures.received <= 0) {
        showPlainNotice(FEE_TAKES_ALL);
        return;
      }
      const confirmed = await navigator.showDialog<boolean>(
        (close) => <ConfirmTransfer preview={preview} figures={figures} close={close} />,
        { label: 'Confirm Transfer' },
      );
      // Compared with true itself, so a dialog closed without an answer counts as a refusal.
      if (confirmed !== true || !isMounted()) return;
      // A second consent after the dialog. If it is not given, the flow ends here with nothing
      // sent and the fields kept.
      if (!(await confirmMoneyLeaves(navigator, 'Transfer')) || !isMounted()) return;
      // Sends the full typed amount in dollars, not the cents and not the amount after the fee.
      // The figures above serve the confirmation.
      const result = await P2PService.transfer(to, value, text);
      if (!isMounted()) return;
      const message = result.message !== '' ? result.message : 'Something went wrong';
      if (result.success) {
        const data = result.data;
        // "data" may be anything, so the new balance is read only from an object.
        const next = isJsonObject(data) ? data.newP2PBalance : undefined;
        // The fields are cleared on success alone; after a refusal they stay for another try.
        setRecipient('');
        setRecipientNote(null);
        setAmount('');
        setNote('');
        // The server's own balance is taken when it is a finite number. Otherwise the record is
        // loaded again, and because that is awaited inside the lock, the button stays busy until
        // the load has ended.
        if (typeof next === 'number' && Number.isFinite(next)) setBalance(next);
        else {
          await _fetchUserData();
          if (!isMounted()) return;
        }
      }
      // Shown last for success and refusal alike, so after a success the notice follows the
      // balance update.
      showPlainNotice(message);
    }, 'transfer', PAINT_FIRST);
  };

  // Fetches the list anew at each opening. The sheet then shows that fetched list and does not
  // follow later transfers while it is open.
  const _showP2PHistory = async () => {
    const result = await P2PService.getHistory();
    if (!isMounted()) return;
    const history = historyCards(result, 'transfers', 'Failed to fetch P2P transfer history', transferCard);
    // null means there is nothing to show or say, as when "transfers" is not a list; a problem, in
    // contrast, gets a notice.
    if (history === null) return;
    if ('problem' in history) {
      showPlainNotice(history.problem);
      return;
    }
    const { cards } = history;
    void navigator.showBottomSheet(
      () => (
        <HistorySheet
          title="P2P Transfer History"
          emptyText="No transfer history found"
          cards={cards}
          cardStyle="outlined"
          lead={(card) => <Direction card={card} />}
        />
      ),
      { label: 'P2P Transfer History', className: styles.p2pSheet },
    );
  };

  // Opened from a notification: the history shows at once.
  useHistoryFocus('p2p', () => void _showP2PHistory());

  // The frame draws the top bar, the stale note and the balance; the children below are the form.
  // Each useId value ties a card's label to its input, which keeps the labels clickable and
  // readable by assistive technology.
  return (
    <MoneyScreenFrame
      label="P2P Transfer"
      subtitle="P2P Transfer"
      pictureUrl={pictureUrl}
      historyLabel="Transfer history"
      showHistory={() => void _showP2PHistory()}
      staleReason={staleReason}
      balance={balance}
    >
      <FieldCard
        label="RECIPIENT ID"
        htmlFor={recipientId}
        icon={<User size={22} />}
        note={recipientNote}
        trailing={
          <button type="button" className={moneyStyles.fieldButton} aria-label="Scan recipient code" onClick={() => void scanRecipient()}>
            <ScanQrCode size={22} aria-hidden="true" />
          </button>
        }
      >
        <input
          id={recipientId}
          className={moneyStyles.fieldInput}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder="Enter recipient's ID or email"
          value={recipient}
          onChange={(e) => {
            setRecipient(e.target.value);
            // The recipient is now typed, so the note about the scan no longer holds.
            setRecipientNote(null);
          }}
        />
      </FieldCard>
      <FieldCard label="AMOUNT (P2P TOKENS)" htmlFor={amountId} icon={<Coins size={22} />}>
        <input
          id={amountId}
          className={moneyStyles.fieldInput}
          inputMode="decimal"
          autoComplete="off"
          placeholder="Enter amount to transfer"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
        />
      </FieldCard>
      <FieldCard label="INTERNAL NOTE (OPTIONAL)" htmlFor={noteId} icon={<NotebookPen size={22} />}>
        <textarea
          id={noteId}
          className={styles.noteInput}
          rows={2}
          placeholder="What is this transfer for?"
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
      </FieldCard>
      <section className={styles.breakdown} aria-label="Breakdown">
        <p className={styles.breakdownRow}>
          <span>Network Fee</span>
          <span>Free (3%)</span>
        </p>
        <p className={styles.breakdownRow}>
          <span>Processing Time</span>
          <span>Instant</span>
        </p>
        <p className={styles.breakdownRow} data-total="true">
          <span>Total Deducted</span>
          <span data-testid="total-deducted">{totalDeductedText(amount)}</span>
        </p>
      </section>
      <p className={styles.security}>
        <Info size={18} aria-hidden="true" />
        Ensure the recipient ID is correct before sending. P2P transfers are processed instantly and are irreversible.
      </p>
      <FlightButton flight={flight} className={styles.action} onClick={_submitP2PTransfer}>
        Confirm Transfer
      </FlightButton>
    </MoneyScreenFrame>
  );
}

export default P2PTransferScreen;
