// A P2P transfer from the member's P2P wallet to another member by e-mail, member ID or
// referral code, with the sent and received transfers in a bottom sheet.
import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import { ArrowDownLeft, ArrowUpRight, Coins, History, Info, NotebookPen, User } from 'lucide-react';
import { useNavigator, useOnTopAgain } from '../../../app/navigator';
import { isJsonObject } from '../../../core/json';
import { loadOwnRecord } from '../../../services/ownRecord';
import { P2PService } from '../../../services/P2PService';
import { readTypedAmount } from '../../../utils/money';
import { showPlainNotice } from '../../../utils/screenNotices';
import { PAINT_FIRST, useFlightLock } from '../../../utils/singleFlight';
import { useIsMounted } from '../../../utils/useIsMounted';
import { failureText } from '../../../utils/failureText';
import { FlightButton } from '../../widgets/BusyButton';
import { Coustomappbar } from '../../widgets/Coustomappbar';
import { confirmMoneyLeaves } from '../../widgets/security/stepUp';
import { BalanceHeader } from '../../widgets/money/BalanceHeader';
import { FieldCard } from '../../widgets/money/FieldCard';
import { HistorySheet } from '../../widgets/money/HistorySheet';
import moneyStyles from '../../widgets/money/money.module.css';
import { recordList } from './moneyHistoryRules';
import { totalDeductedText, transferCard, transferProblem, type TransferCardModel } from './p2pRules';
import styles from './moneyScreens.module.css';

function Direction({ card }: { card: TransferCardModel }): ReactNode {
  return (
    <span className={styles.direction} data-tone={card.sent ? 'redAccent' : 'greenAccent'} role="img" aria-label={card.sent ? 'Sent' : 'Received'}>
      {card.sent ? <ArrowUpRight size={18} aria-hidden="true" /> : <ArrowDownLeft size={18} aria-hidden="true" />}
    </span>
  );
}

export function P2PTransferScreen(): ReactNode {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // Only the button follows the lock: a tap re-renders it, not the screen.
  const flight = useFlightLock();
  const [balance, setBalance] = useState(0);
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [pictureUrl, setPictureUrl] = useState<string | null>(null);
  const recipientId = useId();
  const amountId = useId();
  const noteId = useId();

  /** The P2P balance and the top bar's picture; a record without a numeric "p2pWallet" changes nothing. */
  const _fetchUserData = useCallback(async () => {
    try {
      const load = await loadOwnRecord();
      if (load.kind !== 'loaded' || !isMounted()) return;
      const user = load.record;
      if (!isJsonObject(user)) throw new TypeError('the member record is not an object');
      const wallet = user.p2pWallet ?? 0;
      if (typeof wallet !== 'number' || !Number.isFinite(wallet)) throw new TypeError('"p2pWallet" is not a number');
      const picture = user.profilePictureUrl;
      setPictureUrl(typeof picture === 'string' ? picture : null);
      setBalance(wallet);
    } catch (error) {
      console.error(`Error fetching user data: ${failureText(error)}`);
    }
  }, [isMounted]);

  // The load starts after the first frame (not waited for).
  useEffect(() => {
    const frame = requestAnimationFrame(() => void _fetchUserData());
    return () => cancelAnimationFrame(frame);
  }, [_fetchUserData]);
  useOnTopAgain(() => void _fetchUserData());

  const _submitP2PTransfer = () => {
    if (flight.isBusy) return;
    const problem = transferProblem(recipient, amount, balance);
    if (problem !== null) {
      showPlainNotice(problem);
      return;
    }
    // Busy first, request after: the lock is taken now, the transfer is sent once that shows.
    void flight.run(async () => {
      if (!(await confirmMoneyLeaves(navigator, 'Transfer')) || !isMounted()) return;
      const result = await P2PService.transfer(recipient.trim(), readTypedAmount(amount) ?? 0, note.trim());
      if (!isMounted()) return;
      const message = result.message !== '' ? result.message : 'Something went wrong';
      if (result.success) {
        const data = result.data;
        const next = isJsonObject(data) ? data.newP2PBalance : undefined;
        setRecipient('');
        setAmount('');
        setNote('');
        if (typeof next === 'number' && Number.isFinite(next)) setBalance(next);
        else {
          await _fetchUserData();
          if (!isMounted()) return;
        }
      }
      showPlainNotice(message);
    }, 'transfer', PAINT_FIRST);
  };

  const _showP2PHistory = async () => {
    const result = await P2PService.getHistory();
    if (!isMounted()) return;
    if (!result.success) {
      showPlainNotice(result.message !== '' ? result.message : 'Failed to fetch P2P transfer history');
      return;
    }
    const data = result.data;
    const list = isJsonObject(data) ? (data.transfers ?? []) : [];
    if (!Array.isArray(list)) return;
    let cards: TransferCardModel[];
    try {
      cards = recordList(list, 'transfer history').map(transferCard);
    } catch {
      showPlainNotice('Failed to fetch P2P transfer history');
      return;
    }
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

  return (
    <main className={`tv-screen ${styles.screen}`} aria-label="P2P Transfer">
      <Coustomappbar
        subtitle="P2P Transfer"
        profilePictureUrl={pictureUrl}
        actionIcon={History}
        actionLabel="Transfer history"
        action={() => void _showP2PHistory()}
      />
      <div className={styles.body}>
        <BalanceHeader balance={balance} />
        <h1 className={styles.heading}>Enter Details</h1>
        <FieldCard label="RECIPIENT ID" htmlFor={recipientId} icon={<User size={22} />}>
          <input
            id={recipientId}
            className={moneyStyles.fieldInput}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            placeholder="Enter recipient's ID or email"
            value={recipient}
            onChange={(e) => setRecipient(e.target.value)}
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
      </div>
    </main>
  );
}

export default P2PTransferScreen;
