// The DEPOSIT tab: the payment gateways, the chosen gateway's address with the deposit report
// (name, transaction ID, amount, receipt picture), and the member's earlier deposits.
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { ArrowLeft, ChevronRight, Copy, ImagePlus, Landmark, ReceiptText } from 'lucide-react';
import { useHistoryFocus } from '../../../app/useHistoryFocus';
import { platform, type PickedPicture } from '../../../core/platform';
import { ApiClient } from '../../../services/ApiClient';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/json';
import { loadOwnRecord } from '../../../services/ownRecord';
import { TransactionService } from '../../../services/TransactionService';
import { NOT_A_PICTURE, pictureKind } from '../../../utils/pictureKind';
import { showPlainNotice } from '../../../utils/screenNotices';
import { SnackBarHelper } from '../../../utils/SnackBarHelper';
import { PAINT_FIRST, useFlightLock } from '../../../utils/singleFlight';
import { useIsMounted } from '../../../utils/useIsMounted';
import { useLoadAfterFirstFrame } from '../../../utils/useLoadAfterFirstFrame';
import { usePullToRefresh } from '../../../utils/usePullToRefresh';
import { FlightButton } from '../../widgets/BusyButton';
import { Coustomappbar } from '../../widgets/Coustomappbar';
import { StatusPill } from '../../widgets/money/StatusPill';
import { PullIndicator } from '../../widgets/PullIndicator';
import { usePicture } from '../../widgets/usePicture';
import { failureText } from '../../../utils/failureText';
import { recordList } from './moneyHistoryRules';
import { depositFormProblem, depositView, gatewayView } from './depositRules';
import styles from './TransactionDetailsScreen.module.css';
import { DepositAddressCode } from '../../widgets/qr/DepositAddressCode';

/** How long the filled form stays after a successful report before it is cleared. */
export const CLEAR_AFTER_SUBMIT_MS = 1000;

/**
 * The steps are one string with line breaks in it, shown in a single paragraph, so that
 * paragraph's style has to preserve white space for each step to stand on its own line.
 */
const INSTRUCTIONS =
  '1. Send USDT to the wallet address above\n2. Upload the transaction receipt/screenshot below\n3. Your deposit will be verified within 24 hours';

/** A picture from the network, with a stand-in icon while it is absent or when it fails to load. */
function NetworkPicture({ url, alt, className, fallback }: { url: string | null; alt: string; className: string | undefined; fallback: ReactNode }) {
  // A hook has to run on every render, so it is called before the null check, with an empty string
  // in place of a missing url.
  const { showPicture, onPictureError } = usePicture(url ?? '');
  // The icon goes into a span with the same class as the picture, so the layout is the same for a
  // missing, failed or loaded picture.
  if (url === null || !showPicture) return <span className={className}>{fallback}</span>;
  return (
    <span className={className}>
      <img src={url} alt={alt} onError={onPictureError} />
    </span>
  );
}

/** The picked receipt as a preview; its object URL is released when it changes or goes. */
function ReceiptPreview({ picture }: { picture: PickedPicture }) {
  // Memoised on the picture, because typing in the form re-renders this preview and each call
  // would otherwise create another object URL for the same file. Where the browser API does not
  // exist the url is null and a line of text stands in for the image.
  const url = useMemo(() => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(picture.file) : null), [picture]);
  useEffect(
    () => () => {
      // The cleanup holds the url of its own render. When a second receipt replaces the first, the
      // first one's url is released and the new one stays valid.
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url === null ? <span>Receipt selected</span> : <img className={styles.receiptImage} src={url} alt="Selected receipt" />;
}

/**
 * One earlier deposit as a list row. The raw record goes through depositView first, so the row
 * handles only ready display values; a null screenshotUrl ends up as the receipt icon.
 */
function DepositCard({ record }: { record: JsonObject }) {
  const view = depositView(record);
  return (
    <li className={styles.historyCard}>
      <NetworkPicture
        url={view.screenshotUrl}
        alt="Receipt"
        className={styles.thumb}
        fallback={<ReceiptText size={26} role="img" aria-label="Receipt" />}
      />
      <div className={styles.historyText}>
        <span className={styles.bank}>{view.bankName}</span>
        <span>{view.account}</span>
        <span>{view.transactionId}</span>
        <span className={styles.amountRow}>
          <strong>{view.amount}</strong>
          <StatusPill text={view.status} tone={view.tone} bordered />
        </span>
        <span className={styles.when}>{view.dateTime}</span>
      </div>
    </li>
  );
}

/**
 * The value of selected decides the upper section: null shows the gateway list, a record shows
 * that gateway's address and the report form. The history below is drawn in both cases. Form
 * fields live here rather than in the details part, so they outlast a step back to the list.
 */
export function TransactionDetailsScreen(): ReactNode {
  // Asked again after the awaits below, since the member can leave the screen while a request, the
  // gallery or the clipboard is still pending. State changes and notices are then skipped.
  const isMounted = useIsMounted();
  // Only the button follows the lock: a tap re-renders it, not the form.
  const flight = useFlightLock();
  // Both loads start as the screen opens, so it opens busy.
  const [gatewaysBusy, setGatewaysBusy] = useState(true);
  // Shown in place of the gateway list, and only while gatewaysBusy is false. Null means no error;
  // a new load resets it first.
  const [errorText, setErrorText] = useState<string | null>(null);
  const [gateways, setGateways] = useState<JsonObject[]>([]);
  // Holds the gateway record itself, not its place in the list. A refresh that replaces gateways
  // therefore leaves the opened details as they were.
  const [selected, setSelected] = useState<JsonObject | null>(null);
  // The history has its own busy flag and error text, so a failed gateway load does not hide the
  // deposits, nor the other way round.
  const [historyBusy, setHistoryBusy] = useState(true);
  const [historyError, setHistoryError] = useState<string | null>(null);
  const [history, setHistory] = useState<JsonObject[]>([]);
  const [name, setName] = useState('');
  const [transactionId, setTransactionId] = useState('');
  const [amount, setAmount] = useState('');
  const [screenshot, setScreenshot] = useState<PickedPicture | null>(null);
  // A ref rather than state: it changes at once, so a second tap that comes before the next render
  // already sees it.
  const picking = useRef(false);
  const [pictureUrl, setPictureUrl] = useState<string | null>(null);
  // Keeps the resolver next to the timer. Stopping the timer alone would leave the awaiting submit
  // pending for good, and its flight would not finish.
  const clearTimer = useRef<{ timer: ReturnType<typeof setTimeout>; done: () => void } | null>(null);
  // The name id also serves as the base of the history heading's id, which the notification scroll
  // looks up and the history section uses as its label.
  const ids = { name: useId(), transactionId: useId(), amount: useId() };

  // The pause before the form is cleared ends early (clearing nothing) when the screen goes.
  useEffect(
    () => () => {
      // The timer is stopped first, then done resolves the promise. The waiting submit resumes,
      // finds the screen gone and returns before it touches the form.
      const pending = clearTimer.current;
      if (pending !== null) {
        clearTimeout(pending.timer);
        pending.done();
      }
    },
    [],
  );
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      // Called either by the timer or by the unmount cleanup. It empties the ref in both cases, so
      // the cleanup finds nothing to end once the pause has run out.
      const done = () => {
        clearTimer.current = null;
        resolve();
      };
      clearTimer.current = { timer: setTimeout(done, ms), done };
    });

  // Loads the gateway list and ends in one of three displays: the list, the server's message, or a
  // fixed text when something throws. Both failures also raise a snack bar. The token is handed to
  // the service without a check here, unlike in the history load.
  const _fetchGateways = useCallback(async () => {
    setGatewaysBusy(true);
    setErrorText(null);
    try {
      const token = await ApiClient.getToken();
      const result = await TransactionService.getAllGateways(token);
      if (!isMounted()) return;
      if (result.success) {
        // A successful reply without a gateways array counts as an empty list, so the screen says
        // that no gateways are available instead of showing an error.
        const list = isJsonObject(result.data) && Array.isArray(result.data.gateways) ? result.data.gateways : [];
        setGateways(recordList(list, 'gateway list'));
        setGatewaysBusy(false);
      } else {
        setGatewaysBusy(false);
        setErrorText(result.message);
        SnackBarHelper.showError(result.message);
      }
    } catch (error) {
      // The mounted check comes before the state changes and the snack bar, so a load that fails
      // late raises no message over another screen.
      if (!isMounted()) return;
      setGatewaysBusy(false);
      setErrorText('Failed to load gateways');
      SnackBarHelper.showError(`Error: ${failureText(error)}`);
    }
  }, [isMounted]);

  // Loads the member's deposits. Failures appear only in the history box, without a snack bar, so
  // a refresh in which both loads fail raises the gateway message alone.
  const _fetchTransactionHistory = useCallback(async () => {
    setHistoryBusy(true);
    setHistoryError(null);
    try {
      const token = await ApiClient.getToken();
      // Without a token no request is sent. The busy flag still has to be cleared here, or the
      // spinner would stay.
      if (!token) {
        if (isMounted()) {
          setHistoryBusy(false);
          setHistoryError('Authentication required');
        }
        return;
      }
      const result = await TransactionService.getMyTransactions(token);
      if (!isMounted()) return;
      if (result.success) {
        // A missing or null transactions value becomes an empty list here, and the next line does
        // the same for a value that is not an array. Both show as no transactions found.
        const list: JsonValue = isJsonObject(result.data) ? (result.data.transactions ?? []) : [];
        setHistory(recordList(Array.isArray(list) ? list : [], 'deposit history'));
        setHistoryBusy(false);
      } else {
        setHistoryBusy(false);
        // An empty message needs the fallback: the render tests for null only, so an empty string
        // would draw an error box with nothing in it.
        setHistoryError(result.message !== '' ? result.message : 'Failed to load transactions');
      }
    } catch {
      if (!isMounted()) return;
      setHistoryBusy(false);
      setHistoryError('Failed to load transactions');
    }
  }, [isMounted]);

  // Loads the picture for the top bar. A result other than loaded, or a throw, keeps the picture
  // shown so far, while a loaded record without a url in text form sets it to null.
  const _fetchProfilePicture = useCallback(async () => {
    try {
      const load = await loadOwnRecord();
      if (load.kind !== 'loaded' || !isMounted()) return;
      const user = load.data.user;
      const url = isJsonObject(user) ? user.profilePictureUrl : undefined;
      setPictureUrl(typeof url === 'string' ? url : null);
    } catch {
      // The top bar shows no picture.
    }
  }, [isMounted]);

  // Used for the first load, for pull to refresh and after a successful report. Each of the three
  // loads catches its own failure, so one that fails does not cut short the wait for the others.
  const _refreshScreen = useCallback(
    () => Promise.all([_fetchProfilePicture(), _fetchGateways(), _fetchTransactionHistory()]),
    [_fetchProfilePicture, _fetchGateways, _fetchTransactionHistory],
  );
  const pull = usePullToRefresh(_refreshScreen);

  // Opened from a notification: the history is scrolled into view.
  useHistoryFocus('deposit', () => document.getElementById(`${ids.name}-history`)?.scrollIntoView({ block: 'start' }));

  // The three loads start after the first frame (not waited for).
  useLoadAfterFirstFrame(_refreshScreen);

  // Empties the fields and the receipt but leaves selected alone; callers that also want to return
  // to the gateway list reset it themselves.
  const _clearForm = () => {
    setName('');
    setTransactionId('');
    setAmount('');
    setScreenshot(null);
  };

  // Opens the gallery and keeps the picked file only if pictureKind recognises it. A null pick or
  // a file that is refused leaves an earlier receipt in place.
  const _pickImage = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await platform().picturePicker.pickFromGallery();
      if (picked !== null && isMounted()) {
        // The kind check is itself awaited, so the mounted test made before it no longer holds and
        // both branches ask again.
        if ((await pictureKind(picked)) === null) {
          if (isMounted()) SnackBarHelper.showError(NOT_A_PICTURE);
        } else if (isMounted()) setScreenshot(picked);
      }
    } catch (error) {
      if (isMounted()) SnackBarHelper.showError(`Failed to pick image: ${failureText(error)}`);
    } finally {
      // Runs after a pick, a null result, a refused file and a thrown error alike; without it one
      // failure would block further picks until the screen is reopened.
      picking.current = false;
    }
  };

  // The notice waits for the clipboard call, so success is reported only once the copy has gone
  // through. If it throws, the member is told to select the address and copy it by hand.
  const copyAddress = async (address: string) => {
    try {
      await platform().clipboard.copyText(address);
      if (isMounted()) showPlainNotice('Wallet address copied!', { durationMs: 2000 });
    } catch {
      if (isMounted()) SnackBarHelper.showError('Could not copy the wallet address. Select it and copy it by hand.');
    }
  };

  // Checks the form, then sends the report under the flight lock. On success the sequence is
  // notice, pause, cleared form, gateway list, reload; on failure the form stays filled for
  // another try.
  const _submitTransaction = () => {
    // Comes before the form check, so a tap during a running report does nothing and does not
    // bring up a form message.
    if (flight.isBusy) return;
    const problem = depositFormProblem({ name, transactionId, amount, hasScreenshot: screenshot !== null });
    // The form check already receives hasScreenshot, but TypeScript cannot conclude from it that
    // screenshot is set. The second test narrows the type for the request below, and the fallback
    // text covers that case.
    if (problem !== null || screenshot === null) {
      SnackBarHelper.showError(problem ?? 'Please select a screenshot');
      return;
    }
    // Busy first, request after: the lock is taken now, the report is sent once that shows.
    void flight.run(async () => {
      try {
        const token = await ApiClient.getToken();
        if (!token) {
          if (isMounted()) SnackBarHelper.showWarning('Please log in again. Missing token.');
          return;
        }
        // Trimming is done here only, so the fields keep what was typed. The transaction ID goes
        // last, after the token, which differs from the order in the form.
        const result = await TransactionService.createTransaction(name.trim(), amount.trim(), screenshot, token, transactionId.trim());
        // The report has already been sent at this point; leaving the screen drops only the
        // notice, the clearing and the reload.
        if (!isMounted()) return;
        if (!result.success) {
          SnackBarHelper.showError(result.message);
          return;
        }
        SnackBarHelper.showSuccess('Transaction submitted successfully!');
        // The report stays locked until the form is cleared, so it cannot be sent twice.
        await pause(CLEAR_AFTER_SUBMIT_MS);
        // Needed a second time, because the pause also resolves when the screen goes.
        if (!isMounted()) return;
        _clearForm();
        setSelected(null);
        // Not awaited, so the lock is released without waiting for the reload. The reload fetches
        // the history again after the new report.
        void _refreshScreen();
      } catch (error) {
        if (isMounted()) SnackBarHelper.showError(`Error: ${failureText(error)}`);
      }
    }, 'deposit', PAINT_FIRST);
  };

  // The order of the cases matters: busy hides an earlier result during a reload, an error comes
  // before the list, and the empty text appears only after a load that succeeded.
  const gatewayList = (
    <>
      <h2 className={styles.heading}>Select Payment Gateway</h2>
      <p className={styles.subheading}>Choose a payment gateway to deposit funds</p>
      {gatewaysBusy ? (
        <div className={styles.center}>
          <span className="tv-spinner" role="progressbar" aria-label="Loading gateways" />
        </div>
      ) : errorText !== null ? (
        <p className={styles.errorBox} role="alert">
          {errorText}
        </p>
      ) : gateways.length === 0 ? (
        <p className={styles.empty}>No gateways available</p>
      ) : (
        <ul className={styles.gateways}>
          {gateways.map((g, i) => {
            const view = gatewayView(g);
            return (
              <li key={i}>
                <button type="button" className={styles.gateway} onClick={() => setSelected(g)}>
                  {view.image !== null && (
                    <NetworkPicture url={view.image} alt="" className={styles.gatewayImage} fallback={<Landmark size={28} aria-hidden="true" />} />
                  )}
                  <span className={styles.gatewayName}>{view.listName}</span>
                  <ChevronRight size={22} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </>
  );

  // A plain function called during render, not a component. Used as a component defined in here,
  // it would be a new type on each render, and React would remount the inputs and drop the focus
  // at every keystroke.
  const details = (gateway: JsonObject) => {
    const view = gatewayView(gateway);
    return (
      <>
        <div className={styles.detailsHead}>
          <button type="button" className="tv-icon-button" aria-label="Back to gateways" onClick={() => setSelected(null)}>
            <ArrowLeft size={24} aria-hidden="true" />
          </button>
          <h2 className={styles.heading}>{view.title}</h2>
        </div>
        <div className={styles.panel}>
          {view.image !== null && (
            <NetworkPicture url={view.image} alt="" className={styles.detailsImage} fallback={<Landmark size={32} aria-hidden="true" />} />
          )}
          <span className={styles.key}>NETWORK</span>
          <span className={styles.value}>{view.network}</span>
          <span className={styles.key}>Wallet Address</span>
          <button
            type="button"
            className={styles.addressRow}
            aria-label={view.address === null ? 'Wallet Address N/A' : `Copy wallet address ${view.address}`}
            disabled={view.address === null}
            onClick={() => view.address !== null && void copyAddress(view.address)}
          >
            <span className={styles.address}>{view.address ?? 'N/A'}</span>
            <Copy size={20} aria-hidden="true" />
          </button>
          {view.address !== null && view.address.trim() !== '' ? <DepositAddressCode address={view.address} network={view.network} /> : null}
          <div className={styles.pairs}>
            <span className={styles.key}>Created At</span>
            <span className={styles.key}>Gateway ID</span>
            <span className={styles.value}>{view.createdAt}</span>
            <span className={styles.value}>{view.gatewayId}</span>
          </div>
          <span className={styles.key}>Status</span>
          <span className={styles.active}>Active</span>
        </div>
        <h3 className={styles.label}>Instructions</h3>
        <p className={styles.instructions}>{INSTRUCTIONS}</p>
        <h3 className={styles.label}>Upload Receipt</h3>
        <button type="button" className={styles.receipt} onClick={() => void _pickImage()} aria-label={screenshot === null ? 'Tap to select receipt image' : 'Change receipt image'}>
          {screenshot === null ? (
            <>
              <ImagePlus size={32} aria-hidden="true" />
              <span>Tap to select receipt image</span>
            </>
          ) : (
            <ReceiptPreview picture={screenshot} />
          )}
        </button>
        <label className={styles.label} htmlFor={ids.name}>
          Your Name
        </label>
        <input id={ids.name} className={styles.input} autoComplete="name" autoCapitalize="words" placeholder="Enter your name" value={name} onChange={(e) => setName(e.target.value)} />
        <label className={styles.label} htmlFor={ids.transactionId}>
          Transaction ID
        </label>
        <input
          id={ids.transactionId}
          className={styles.input}
          autoComplete="off"
          spellCheck={false}
          placeholder="Enter transaction ID "
          value={transactionId}
          onChange={(e) => setTransactionId(e.target.value)}
        />
        <label className={styles.label} htmlFor={ids.amount}>
          Amount{' '}
        </label>
        <input id={ids.amount} className={styles.input} inputMode="decimal" autoComplete="off" placeholder="Enter amount deposited" value={amount} onChange={(e) => setAmount(e.target.value)} />
        <FlightButton flight={flight} busy={gatewaysBusy} className={styles.submit} onClick={_submitTransaction}>
          Submit Receipt
        </FlightButton>
        <button
          type="button"
          className={`tv-button-outlined ${styles.choose}`}
          onClick={() => {
            // Choosing another network drops the typed report and the receipt along with the
            // gateway. The back arrow at the top resets only the gateway, so the filled form is
            // still there when one is opened again.
            setSelected(null);
            _clearForm();
          }}
        >
          Choose Different NETWORK{' '}
        </button>
      </>
    );
  };

  return (
    <main className={`tv-screen ${styles.screen}`} aria-label="Deposit" {...pull.bind}>
      <Coustomappbar subtitle="Transaction Details" profilePictureUrl={pictureUrl} />
      <PullIndicator pull={pull} />
      <div className={styles.body}>
        <section className={styles.section} aria-label="Deposit">
          {selected === null ? gatewayList : details(selected)}
        </section>
        <section className={styles.section} aria-labelledby={`${ids.name}-history`}>
          <h2 className={styles.heading} id={`${ids.name}-history`}>
            Transaction History
          </h2>
          {historyBusy ? (
            <div className={styles.center}>
              <span className="tv-spinner" role="progressbar" aria-label="Loading transactions" />
            </div>
          ) : historyError !== null ? (
            <p className={styles.errorBox}>{historyError}</p>
          ) : history.length === 0 ? (
            <p className={styles.empty}>No transactions found</p>
          ) : (
            <ul className={styles.history}>
              {history.map((record, i) => (
                <DepositCard key={i} record={record} />
              ))}
            </ul>
          )}
        </section>
      </div>
    </main>
  );
}

export default TransactionDetailsScreen;
