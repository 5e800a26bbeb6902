// The member's staking position (the STAKE tab): total staked, ROI rate, term progress, the
// contracts with unstaking, the daily ROI table, and locking more coins. A lock and an unstake
// share one single-flight lock; while either runs, "Stake More Tokens" and every "Unstake" wait.
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { History, Lock, Plus, ShoppingCart } from 'lucide-react';
import { Routes, useNavigator, useOnTopAgain } from '../../../app/navigator';
import { preloadWhenIdle } from '../../../app/preloadable';
import { routeCode } from '../../../app/routeCode';
import { LockedCoinsEntry } from '../../../models/LockedCoinsEntry';
import { RoiData } from '../../../models/RoiData';
import { UserModel } from '../../../models/UserModel';
import { ApiClient } from '../../../services/ApiClient';
import { isJsonObject, jsonText, type JsonObject } from '../../../core/json';
import type { ServiceResult } from '../../../services/ServiceResult';
import { loadOwnRecord } from '../../../services/ownRecord';
import { TransactionService } from '../../../services/TransactionService';
import { formatFixed, readTypedWhole } from '../../../utils/money';
import { showErrorNotice, showSuccessNotice } from '../../../utils/screenNotices';
import { PAINT_FIRST, useFlightLock } from '../../../utils/singleFlight';
import { useIsMounted } from '../../../utils/useIsMounted';
import { useLoadOnMount } from '../../../utils/useLoadOnMount';
import { useWholeCoinsText, WHOLE_COINS_ONLY } from '../../../utils/useWholeCoinsText';
import { FlightButton } from '../../widgets/BusyButton';
import { Amount } from '../../widgets/security/Amount';
import { Coustomappbar } from '../../widgets/Coustomappbar';
import { DialogBody } from '../../widgets/DialogBody';
import { ErrorView } from '../../widgets/ErrorView';
import { StaleNote } from '../../widgets/StaleNote';
import { failureText } from '../../../utils/failureText';
import {
  dailyRoiRows,
  listedContracts,
  progressText,
  rateText,
  roiBadgeText,
  shortTxNo,
  termDays,
  termProgress,
  unstakeButtonText,
  unstakeFigures,
  unstakeOpensText,
  unstakeOutlookText,
} from './stakeRules';
import styles from './StakeScreen.module.css';

/**
 * Passed with each notice of this screen, so successes and refusals stay up for the same four
 * seconds.
 */
const NOTICE = { durationMs: 4000 };

/**
 * Owns nothing but the typed text. Whether the amount is covered by the balance is decided in
 * `onStake`, so this dialog may hand over more than `available`. Both figures shown are those of
 * the moment it was opened; a load that ends behind it does not change them.
 */
function LockDialog({
  available,
  rate,
  close,
  onStake,
}: {
  available: number;
  /**
   * Already formatted, because it is printed straight after a dollar sign: 0.5 shows as "$0.5".
   */
  rate: string;
  close: () => void;
  /** Runs the lock; it closes the dialog (at once when the amount is refused). */
  onStake: (amount: number, close: () => void) => void;
}) {
  // Holds the text and a `refused` flag. A change that is not whole coins leaves the text as it
  // was and sets the flag: "1" changed to "10.5" stays "1", with the message below the field.
  const coins = useWholeCoinsText();
  const text = coins.text;
  // Ties the message to the input. The input refers to it only while the message is rendered, so
  // the reference never points at a missing element.
  const noteId = useId();
  return (
    <DialogBody
      title="Stake More Tokens"
      actions={[
        { label: 'Cancel', onClick: close },
        {
          label: 'Stake',
          onClick: () => {
            // Text that cannot be read as a number, such as an empty field, counts as 0 and takes
            // the same way out as a typed 0.
            const amount = readTypedWhole(text) ?? 0;
            // `close` is handed on and not called here, because an accepted amount keeps the
            // dialog open until the busy button has been painted.
            if (amount > 0) onStake(amount, close);
            else close();
          },
        },
      ]}
    >
      <p className={styles.dialogLine}>{`Available: ${available} TARVO`}</p>
      <p className={styles.dialogLine}>{`1 TARVO = $${rate}`}</p>
      <input
        className={`tv-field-input ${styles.dialogField}`}
        aria-label="Amount to stake"
        placeholder="Enter amount"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        value={text}
        aria-invalid={coins.refused}
        aria-describedby={coins.refused ? noteId : undefined}
        onChange={(e) => coins.change(e.target.value)}
      />
      {coins.refused && (
        <p id={noteId} className="tv-field-error" role="status">
          {WHOLE_COINS_ONLY}
        </p>
      )}
      <p className={styles.dialogNote}>Lock period: 420 days (14 months)</p>
    </DialogBody>
  );
}

/** `onConfirm` runs the unstake, which closes the dialog. */
function UnstakeDialog({ entry, close, onConfirm }: { entry: LockedCoinsEntry; close: () => void; onConfirm: (close: () => void) => void }) {
  // Worked out from the contract on each render: 333 coins at 20% give a penalty of 67 and a
  // payout of 266. These figures are for display only; the request sends the full amount.
  const figures = unstakeFigures(entry);
  return (
    <DialogBody
      title="Unstake Confirmation"
      actions={[
        { label: 'Cancel', onClick: close },
        {
          label: 'Confirm Unstake',
          // Leaves the closing to the unstake run, as in the lock dialog, so the dialog goes away
          // only after the button's busy state has been painted.
          onClick: () => onConfirm(close),
        },
      ]}
    >
      <dl className={styles.figures}>
        <div>
          <dt>Original Amount</dt>
          <dd>{`${entry.amount} TARVO`}</dd>
        </div>
        <div>
          <dt>Penalty</dt>
          <dd className={styles.penalty}>{`-${figures.penaltyCoins} TARVO (${figures.penaltyPercent}%)`}</dd>
        </div>
        <div>
          <dt>You Will Receive</dt>
          <dd className={styles.receive}>{`${figures.received} TARVO`}</dd>
        </div>
      </dl>
      <div className={styles.outlook}>
        {unstakeOutlookText(entry).map((line) => (
          <p key={line}>{line}</p>
        ))}
      </div>
      <div className={styles.processing}>
        <p className={styles.processingTitle}>Processing Information</p>
        <p>Unstake request will take 7 days. Tokens will be migrated to main wallet after admin approval.</p>
      </div>
    </DialogBody>
  );
}

/**
 * Stands in for an empty list on either tab. The icon is decoration and hidden from screen
 * readers, so the title has to carry the meaning alone.
 */
function EmptyCard({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <div className={styles.emptyCard}>
      <span className={styles.emptyIcon} aria-hidden="true">
        {icon}
      </span>
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.emptyText}>{text}</p>
    </div>
  );
}

/**
 * What is rendered hinges on `roi`. While it is null the screen is either a spinner or a full
 * error view; once it is set, no path sets it back to null, so later loads and failures leave the
 * page standing and change only the hero text and the note above it.
 */
export function StakeScreen() {
  const navigator = useNavigator();
  // Checked after each wait before state is set or a notice shown, since the member can leave the
  // tab while a request runs.
  const isMounted = useIsMounted();
  // Only the buttons follow the lock: a lock or unstake re-renders them, not the contracts.
  const flight = useFlightLock();

  // Starts true so that the very first render is the spinner. With false and no error yet, the
  // page would be drawn with empty figures before the load begins.
  const [loading, setLoading] = useState(true);
  // Outlives the start of a new load and is cleared only by a successful one. With `roi` null it
  // fills the error view, otherwise it becomes the reason in the stale note.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [picture, setPicture] = useState<string | null>(null);
  // A fraction of the term, not a percentage: 75 of 420 days is about 0.179, drawn as a bar 17.9%
  // wide and labelled 18%. It is set by a load only, so the provisional contract shown after a
  // lock does not move the bar.
  const [progress, setProgress] = useState(0);
  // Index into the two tab labels. It is kept apart from the loaded data, so a reload leaves the
  // member on the same tab.
  const [selectedTab, setSelectedTab] = useState(0);
  // The coins that can still be staked, which is the upper limit checked before a lock is sent.
  const [available, setAvailable] = useState(0);
  // The total as the member record states it, not a sum over the contracts in `roi`.
  const [staked, setStaked] = useState(0);
  // Null means that no load has succeeded yet, and the two early returns below rely on that.
  const [roi, setRoi] = useState<RoiData | null>(null);
  // Number of the newest load. It is a ref because a load must see the latest value after its
  // wait, and raising it should not cause a render.
  const loadSeq = useRef(0);

  // Its purchase button opens the purchase screen: that code is fetched ahead once it is idle.
  useEffect(() => preloadWhenIdle([routeCode(Routes.purchaseTarvo)]), []);

  // Serves the mount, the return to this screen, Retry and the reload after a lock or unstake. It
  // turns load errors into `errorMessage` itself, so callers can drop the promise, and the reload
  // after a successful lock cannot make that lock look failed.
  const _fetchUserData = useCallback(async (): Promise<void> => {
    if (!isMounted()) return;
    // Loads can overlap, for example when the screen comes back on top during a reload. If load 1
    // is still waiting when load 2 starts, the counter stands at 2, so the answer to load 1 is
    // dropped whole and load 2 is the one that ends the busy state.
    const seq = ++loadSeq.current;
    const current = () => isMounted() && seq === loadSeq.current;
    setLoading(true);
    // A failure's message stays until a load succeeds: over figures already shown it says they
    // are from before (the lock's provisional figures included).
    try {
      const load = await loadOwnRecord();
      // Has to stand directly after the wait, before any state is set, or an older reply could
      // overwrite newer figures.
      if (!current()) return;
      if (load.kind === 'signedOut') {
        setErrorMessage('Authentication required');
        setLoading(false);
        return;
      }
      if (load.kind === 'failed') {
        // `||` and not `??`, so an empty message also falls back to the general text.
        setErrorMessage(load.result.message || 'Failed to load wallet data');
        setLoading(false);
        return;
      }
      // Lands in the catch below, so a malformed record is shown in the same way as a request that
      // threw.
      if (!isJsonObject(load.record)) throw new TypeError('the member record is not an object');
      // Parsing may throw on a field of the wrong type. It runs before the setters, so a bad reply
      // leaves the earlier figures complete and never half replaced.
      const model = UserModel.fromJson(load.record);
      // A record without the ROI block counts as a failed load: even its coin balances are not
      // taken over.
      if (model.roiData === null) {
        setErrorMessage('ROI data missing from backend response');
        setLoading(false);
        return;
      }
      setAvailable(model.tarvoCoins);
      setStaked(model.lockedTarvoCoins);
      setRoi(model.roiData);
      setPicture(model.profilePictureUrl);
      setProgress(termProgress(model.roiData));
      setLoading(false);
      // The one place that clears the message, reached only when all the figures above have been
      // replaced.
      setErrorMessage(null);
    } catch (error) {
      // An outdated load fails silently, because its error would otherwise cover the result of the
      // newer one.
      if (!current()) return;
      setErrorMessage(`Network error occurred: ${failureText(error)}`);
      setLoading(false);
    }
  }, [isMounted]);

  useLoadOnMount(_fetchUserData);

  // Refreshes the figures after another screen has covered this one, such as the purchase screen,
  // where the balance may have changed.
  useOnTopAgain(() => void _fetchUserData());

  /**
   * A lock or an unstake, from its dialog (`closeDialog`), under the screen's one lock (`key`). The
   * tap's frame shows only the busy state of the button: the dialog closes, and the request is
   * sent, once that has been painted (closing a dialog restyles the whole screen). A success shows
   * `successText` after `onSuccess` has taken the reply, then the figures are loaded again.
   */
  const _runStakeAction = (
    key: string,
    closeDialog: () => void,
    send: (token: string | null) => Promise<ServiceResult>,
    texts: { success: string; failure: string },
    onSuccess?: (data: JsonObject) => void,
  ) => {
    // Another lock or unstake is already running: the dialog closes and nothing is sent, so the
    // two can never overlap.
    if (flight.isBusy) {
      closeDialog();
      return;
    }
    // The key picks the button that shows as busy and must equal that button's `flightKey`: "lock"
    // for Stake More Tokens, "unstake:c-100" for the contract with that id. The other buttons
    // sharing `flight` are held back but not marked busy.
    void flight.run(async () => {
      closeDialog();
      try {
        // Turns the hero to "Loading..." during the request too, not only during the reload. The
        // contracts stay visible because `roi` is already set.
        setLoading(true);
        // The token is read at the moment of sending and may be null; `send` gets it as it is.
        const result = await send(await ApiClient.getToken());
        // After the member has left there is neither a notice nor a reload. The `finally` block
        // still runs and makes its own check.
        if (!isMounted()) return;
        if (result.success) {
          // A success without data passes an empty object, so `onSuccess` works with its fallbacks
          // and does not fail on a missing reply.
          onSuccess?.(result.data ?? {});
          showSuccessNotice(texts.success, NOTICE);
          // Awaited inside the run so that the buttons stay held until the new figures are in. If
          // this reload fails, the success notice stands and the failure appears as the stale
          // note.
          await _fetchUserData();
        } else {
          showErrorNotice(result.message || texts.failure, NOTICE);
        }
      } catch (error) {
        // Catches what the token read, the request or `onSuccess` throws. A refusal by the server
        // does not come here; it arrives as a result with `success` false.
        if (isMounted()) showErrorNotice(`Error: ${failureText(error)}`, NOTICE);
      } finally {
        // Needed after a refusal or an error, where no reload runs to end the busy state.
        if (isMounted()) setLoading(false);
      }
    }, key, PAINT_FIRST);
  };

  /** The lock of `amount` coins, from the lock dialog; the reply's figures show until the reload. */
  const _lockTarvoCoins = (amount: number, closeDialog: () => void) => {
    // The dialog already filters out zero and empty input by closing; this check keeps the rule
    // for any other caller and, unlike the dialog, says why.
    if (amount <= 0) {
      closeDialog();
      showErrorNotice('Please enter a valid amount', NOTICE);
      return;
    }
    // Compares with the balance at the time the dialog was opened. With 500 available, 500 passes
    // and 501 does not. The server makes its own check, and its refusal message is shown if the
    // two disagree.
    if (amount > available) {
      closeDialog();
      showErrorNotice('Insufficient TarvoTokens', NOTICE);
      return;
    }
    _runStakeAction(
      'lock',
      closeDialog,
      (token) => TransactionService.lockTarvoCoins(amount, token),
      { success: 'TarvoTokens staked successfully!', failure: 'Failed to stake TarvoTokens' },
      (data) => {
        // Reply fields may be missing. The comparisons further down (at least 1, or above 0)
        // therefore treat a zero like an absent figure and use a fallback.
        const lockedAmount = RoiData.parseInt(data.lockedAmount);
        const remaining = RoiData.parseInt(data.remainingTarvoCoins);
        const totalLocked = RoiData.parseInt(data.totalLockedAmount);
        const claimable = RoiData.parseDouble(data.totalClaimableAmount);
        const rate = RoiData.parseDouble(data.tarvoCoinToDollarRate);
        // The id may come under either name. With neither, one is made from the clock, so the card
        // still has an id until the reload brings the stored contract.
        const idValue = data.entryId ?? data._id;
        // A provisional contract built from the reply, so the member sees it before the reload. It
        // starts at day 0 with nothing earned or claimed, and a successful load replaces it along
        // with the rest of `roi`.
        const entry = new LockedCoinsEntry({
          id: idValue !== undefined && idValue !== null ? jsonText(idValue) : `entry-${Date.now()}`,
          amount: lockedAmount >= 1 ? lockedAmount : amount,
          lockStartDate: LockedCoinsEntry.parseDate(data.lockStartDate),
          lockEndDate: LockedCoinsEntry.parseDate(data.lockEndDate),
          status: 'active',
          roiRate: RoiData.parseDouble(data.currentRoiRate),
          roiRateAtLock: 0,
          dailyProfit: RoiData.parseDouble(data.dailyProfit),
          monthlyProfit: RoiData.parseDouble(data.monthlyProfit),
          totalEarned: 0,
          claimableProfit: 0,
          totalClaimedProfit: 0,
          daysSinceLastClaim: null,
          lastClaimDate: null,
          daysElapsed: 0,
        });
        // Used for the hero and inside `roi`, so both show the same total: 1700 when the reply
        // says so. Without a total in the reply, the earlier one stands until the reload.
        const newStaked = totalLocked >= 1 ? totalLocked : staked;
        if (remaining >= 1) setAvailable(remaining);
        setStaked(newStaked);
        // Works on the latest `roi` rather than the one from when the dialog was opened, so a load
        // that finished in between is not lost. The new contract goes in front, and daily records
        // are carried over because the lock reply is not read for them.
        setRoi(
          (previous) =>
            new RoiData(
              [entry, ...(previous?.lockedEntries ?? [])],
              previous?.dailyRecords ?? [],
              newStaked,
              claimable > 0 ? claimable : 0,
              RoiData.parseDouble(data.currentRoiRate),
              rate > 0 ? rate : 1.0,
            ),
        );
      },
    );
  };

  /** The unstake of `entry`, from its dialog. */
  const _confirmUnstake = (entry: LockedCoinsEntry, closeDialog: () => void) =>
    _runStakeAction(
      `unstake:${entry.id}`,
      closeDialog,
      (token) => TransactionService.unstakeTarvoCoins(entry.amount, entry.id, token),
      { success: 'Unstake request submitted successfully', failure: 'Failed to unstake' },
    );

  // The balance, the rate and `_lockTarvoCoins` are captured together here, so the limit that is
  // checked is the one the dialog displayed.
  const _showLockTarvoDialog = () =>
    void navigator.showDialog<void>(
      (close) => <LockDialog available={available} rate={rateText(roi)} close={() => close()} onStake={_lockTarvoCoins} />,
      { label: 'Stake More Tokens' },
    );

  // The contract is captured on opening, so confirming sends the amount and id that were shown,
  // even if a reload replaces the list behind the dialog.
  const _showUnstakeDialog = (entry: LockedCoinsEntry) =>
    void navigator.showDialog<void>(
      (close) => <UnstakeDialog entry={entry} close={() => close()} onConfirm={(closeDialog) => _confirmUnstake(entry, closeDialog)} />,
      { label: 'Unstake Confirmation' },
    );

  // Built once for all three layouts below. Until a load succeeds, the picture is null.
  const topBar = <Coustomappbar profilePictureUrl={picture} subtitle="Staking & ROI" />;

  // Also reached by Retry after a failed first load, since starting a load sets `loading` while
  // `roi` is still null. Tested before the error, so an old message does not hide the spinner.
  if (loading && roi === null) {
    return (
      <main className={styles.page} aria-label="Stake" aria-busy="true">
        {topBar}
        <div className={styles.centre}>
          <span className="tv-spinner" role="progressbar" aria-label="Loading staking" />
        </div>
      </main>
    );
  }

  // Only for a failure with nothing to show. Once figures exist, the same message goes into the
  // stale note above them.
  if (errorMessage !== null && roi === null) {
    return (
      <main className={styles.page} aria-label="Stake">
        {topBar}
        <ErrorView message={errorMessage} onRetry={() => void _fetchUserData()} />
      </main>
    );
  }

  // Holds the pending contracts as well as the active ones. The cards are numbered by position in
  // this list, so a number can change after a reload.
  const contracts = listedContracts(roi);
  // Asks for active contracts only, so a member whose sole contract is pending sees both the empty
  // card and that contract's card.
  const hasActive = (roi?.activeEntries.length ?? 0) > 0;
  const rows = dailyRoiRows(roi);

  // The stale note waits until `loading` is false, so it does not appear beside the hero's
  // "Loading..." while a new attempt is running.
  return (
    <main className={styles.page} aria-label="Stake">
      {topBar}
      <div className={styles.column}>
        {errorMessage !== null && !loading && <StaleNote reason={errorMessage} />}
        <section className={styles.hero} aria-label="Total Staked Balance">
          <p className={styles.heroValue} aria-live="polite">
            {loading ? 'Loading...' : <Amount>{`${staked} TARVO`}</Amount>}
          </p>
          <p className={styles.heroLabel}>Total Staked Balance</p>
          <div className={styles.badge}>
            <span className={styles.badgeValue}>{roiBadgeText(roi)}</span>
            <span className={styles.badgeLabel}>Monthly RETURN RATE</span>
          </div>
        </section>

        <section className={styles.progressCard} aria-label="Earnings Progress">
          <div className={styles.progressHead}>
            <h2 className={styles.heading}>Earnings Progress</h2>
            <span className={styles.progressValue}>{progressText(progress)}</span>
          </div>
          <div
            className={styles.progressTrack}
            role="progressbar"
            aria-label="Term progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Number(formatFixed(progress * 100, 0))}
          >
            <div className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
          </div>
          <p className={styles.note}>ROI is calculated automatically based on staked tokens.</p>
        </section>

        <div className={styles.tabs} role="group" aria-label="Staking views">
          {['Active Contracts', 'Daily ROI'].map((label, i) => (
            <button
              key={label}
              type="button"
              className={styles.tab}
              aria-pressed={selectedTab === i}
              data-selected={selectedTab === i ? 'true' : 'false'}
              onClick={() => setSelectedTab(i)}
            >
              {label}
            </button>
          ))}
        </div>

        {selectedTab === 0 ? (
          <div className={styles.list}>
            {!hasActive && (
              <EmptyCard icon={<Lock size={28} />} title="No Active Contracts" text="Stake Token to start earning ROI" />
            )}
            {contracts.map((entry, i) => {
              // Checked before `isUnstakeAllowed`, so a pending contract shows its waiting box
              // even when its age would allow unstaking. Otherwise the card ends in a working
              // button, or in a disabled one with the date on which unstaking opens.
              const pending = entry.status === 'unlock-pending';
              // The React key joins id and position, so two contracts with the same id still get
              // separate keys.
              return (
                <article key={`${entry.id}-${i}`} className={styles.contract} aria-label={`Contract #${i + 1}`} data-status={entry.status}>
                  <div className={styles.contractHead}>
                    <div>
                      <h3 className={styles.contractTitle}>{`Contract #${i + 1}`}</h3>
                      <span className={styles.status} data-pending={pending ? 'true' : 'false'}>
                        {entry.status.toUpperCase()}
                      </span>
                    </div>
                    <div className={styles.rate}>
                      <span className={styles.rateValue}>{`${formatFixed(entry.roiRate, 2)}%`}</span>
                      <span className={styles.caption}>ROI Rate</span>
                    </div>
                  </div>
                  <div className={styles.stats}>
                    <div>
                      <span className={styles.caption}>Locked</span>
                      <span className={styles.stat}>
                        <Amount>{`${entry.amount} TARVO`}</Amount>
                      </span>
                    </div>
                    <div>
                      <span className={styles.caption}>Days Elapsed</span>
                      <span className={styles.stat}>{`${entry.daysElapsed} / ${termDays(entry)}`}</span>
                    </div>
                    <div>
                      <span className={styles.caption}>Daily Profit</span>
                      <span className={styles.stat}>
                        <Amount>{`$${formatFixed(entry.dailyProfit, 2)}`}</Amount>
                      </span>
                    </div>
                  </div>
                  <div className={styles.stats}>
                    <div>
                      <span className={styles.caption}>Monthly Profit</span>
                      <span className={styles.stat}>
                        <Amount>{`$${formatFixed(entry.monthlyProfit, 2)}`}</Amount>
                      </span>
                    </div>
                    <div>
                      <span className={styles.caption}>Total Earned</span>
                      <span className={styles.stat}>
                        <Amount>{`$${formatFixed(entry.totalEarned, 2)}`}</Amount>
                      </span>
                    </div>
                  </div>
                  {pending ? (
                    <div className={styles.pendingBox}>Unlock Pending (7 days processing)</div>
                  ) : entry.isUnstakeAllowed ? (
                    <FlightButton
                      variant="filled"
                      className={styles.unstake}
                      flight={flight}
                      flightKey={`unstake:${entry.id}`}
                      onClick={() => _showUnstakeDialog(entry)}
                    >
                      {unstakeButtonText(entry)}
                    </FlightButton>
                  ) : (
                    <>
                      <button type="button" className={`tv-button-filled ${styles.unstake} ${styles.locked}`} disabled>
                        {unstakeButtonText(entry)}
                      </button>
                      <p className={styles.opens}>{unstakeOpensText(entry)}</p>
                    </>
                  )}
                </article>
              );
            })}
          </div>
        ) : rows.length > 0 ? (
          <div className={styles.tableWrap} role="region" aria-label="Daily ROI table" tabIndex={0}>
            <table className={styles.table}>
              <thead>
                <tr>
                  {['TX No', 'Staked', 'Earned', 'ROI %', 'Date'].map((h) => (
                    <th key={h} scope="col">
                      {h}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {rows.map((r) => (
                  <tr key={r.key}>
                    <td>
                      {shortTxNo(r.txNo) === r.txNo ? (
                        r.txNo
                      ) : (
                        <>
                          <span aria-hidden="true">{shortTxNo(r.txNo)}</span>
                          <span className="tv-visually-hidden">{r.txNo}</span>
                        </>
                      )}
                    </td>
                    <td>{r.staked}</td>
                    <td>{r.earned}</td>
                    <td>{r.roiPercent}</td>
                    <td>{r.date}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        ) : (
          <EmptyCard
            icon={<History size={28} />}
            title="No Daily ROI Records Yet"
            text="ROI records will appear after your first stake"
          />
        )}

        <div className={styles.bottom}>
          <button
            type="button"
            className={`tv-button-filled ${styles.purchase}`}
            onClick={() => void navigator.pushNamed(Routes.purchaseTarvo)}
          >
            <ShoppingCart size={20} aria-hidden="true" />
            Purchase Tarvo Token
          </button>
          <FlightButton variant="outlined" className={styles.stakeMore} flight={flight} flightKey="lock" onClick={_showLockTarvoDialog}>
            <Plus size={20} aria-hidden="true" />
            Stake More Tokens
          </FlightButton>
        </div>
      </div>
    </main>
  );
}

export default StakeScreen;
