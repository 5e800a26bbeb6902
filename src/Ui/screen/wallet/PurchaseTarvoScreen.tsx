// Buying Tarvo Token with the account balance or the P2P wallet. The screen owns its state
// holder; the entered coins are checked against the chosen balance by their cost in cents, and a
// purchase leads to a fresh shell on its first tab.
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { Routes, useIsTopScreen, useNavigator } from '../../../app/navigator';
import { useNoticeBottomInset } from '../../../app/NoticeHost';
import { formatFixed, readTypedWhole, toCents } from '../../../utils/money';
import { showErrorNotice, showSuccessNotice } from '../../../utils/screenNotices';
import { useIsMounted } from '../../../utils/useIsMounted';
import { useWholeCoinsText, WHOLE_COINS_ONLY } from '../../../utils/useWholeCoinsText';
import { PurchaseTarvoViewModel, type PaymentSource } from '../../../viewmodels/PurchaseTarvoViewModel';
import { FlightButton } from '../../widgets/BusyButton';
import { Coustomappbar } from '../../widgets/Coustomappbar';
import { Amount } from '../../widgets/security/Amount';
import styles from './PurchaseTarvoScreen.module.css';

const NOTICE = { durationMs: 4000 };
/** The fixed button's height with its padding. */
const FOOTER_SPACE = 76;
const SOURCE_NAMES: Record<PaymentSource, string> = { accountBalance: 'Account Balance', p2pWallet: 'P2P Wallet' };

/** Money with three decimals. */
export function _formatAmount(value: number): string {
  return `$${formatFixed(value, 3)}`;
}

/** The typed coins: digits with optional spaces; 0 when empty or anything else. */
export function _parseAmount(text: string): number {
  return readTypedWhole(text) ?? 0;
}

/** Whether `coins` at `rate` dollars each cost more than `balance` (compared in cents). */
export function costExceeds(coins: number, rate: number, balance: number): boolean {
  return toCents(coins * rate) > toCents(balance);
}

export function PurchaseTarvoScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [_viewModel] = useState(() => new PurchaseTarvoViewModel());
  useSyncExternalStore(_viewModel.subscribe, _viewModel.getVersion);
  const coins = useWholeCoinsText();
  const text = coins.text;
  const [source, setSource] = useState<PaymentSource>('accountBalance');
  const fieldId = useId();
  // Notices keep the fixed purchase button free while the screen is shown.
  useNoticeBottomInset(FOOTER_SPACE, useIsTopScreen());
  const sourceHeadingId = useId();

  // Until the first load has started, the busy view stands in (no balances of 0 for a frame).
  const [started, setStarted] = useState(false);

  // The state holder lives as long as the screen: a clean-up must not end it, since React runs
  // an effect's clean-up and the effect again on mount in development. Once the screen is gone
  // nothing is subscribed to it, and its late results are not shown.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      setStarted(true);
      void _viewModel.fetchProfile();
    });
    return () => cancelAnimationFrame(frame);
  }, [_viewModel]);

  const amount = _parseAmount(text);
  const balance = source === 'p2pWallet' ? _viewModel.p2pWallet : _viewModel.accountBalance;
  const tooLittle = amount < 1;
  const short = !tooLittle && costExceeds(amount, _viewModel.tarvoCoinToDollarRate, balance);
  // While a purchase runs the button is busy and disabled by the lock itself.
  const enabled = !tooLittle && !short;

  const onPurchase = async () => {
    const result = await _viewModel.purchaseTarvo(amount, source);
    if (result === undefined || !isMounted()) return;
    const message = result.message || 'Purchase failed';
    if (result.success) {
      showSuccessNotice(message, NOTICE);
      navigator.pushNamedAndRemoveAll(Routes.bottomNavBar);
    } else {
      showErrorNotice(_viewModel.message ?? message, NOTICE);
    }
  };

  const topBar = <Coustomappbar subtitle="Purchase Tarvo" />;

  if (!started || _viewModel.isProfileLoading) {
    return (
      <main className={styles.page} aria-label="Purchase Tarvo" aria-busy="true">
        {topBar}
        <div className={styles.centre}>
          <span className="tv-spinner" role="progressbar" aria-label="Loading balances" />
        </div>
      </main>
    );
  }

  const option = (value: PaymentSource, amountValue: number) => (
    <button
      type="button"
      role="radio"
      aria-checked={source === value}
      className={styles.option}
      data-selected={source === value ? 'true' : 'false'}
      onClick={() => setSource(value)}
    >
      <span className={styles.marker} aria-hidden="true" />
      <span className={styles.optionName}>{SOURCE_NAMES[value]}</span>
      <span className={styles.optionAmount}>{_formatAmount(amountValue)}</span>
    </button>
  );

  return (
    <main className={styles.page} aria-label="Purchase Tarvo">
      {topBar}
      <div className={styles.scroll}>
        <section className={styles.balanceCard} aria-label="Balances">
          <div className={styles.balanceRow}>
            <span>Account Balance</span>
            <span className={styles.value} data-testid="balance-account">
              <Amount>{_formatAmount(_viewModel.accountBalance)}</Amount>
            </span>
          </div>
          <div className={styles.balanceRow}>
            <span>P2P Wallet</span>
            <span className={styles.value} data-testid="balance-p2p">
              <Amount>{_formatAmount(_viewModel.p2pWallet)}</Amount>
            </span>
          </div>
          <hr className={styles.divider} />
          <div className={styles.balanceRow}>
            <span>Tarvo Tokens</span>
            <span className={styles.value} data-testid="balance-coins">
              {String(_viewModel.tarvoCoins)}
            </span>
          </div>
        </section>

        <section className={styles.sources}>
          <h2 className={styles.heading} id={sourceHeadingId}>
            Payment Source
          </h2>
          <div role="radiogroup" aria-labelledby={sourceHeadingId} className={styles.options}>
            {option('accountBalance', _viewModel.accountBalance)}
            {option('p2pWallet', _viewModel.p2pWallet)}
          </div>
        </section>

        <div className="tv-field">
          <input
            id={fieldId}
            className="tv-field-input"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="off"
            placeholder=" "
            value={text}
            onChange={(e) => coins.change(e.target.value)}
            aria-invalid={coins.refused}
            aria-describedby={coins.refused ? `${fieldId}-refused` : `${fieldId}-hint`}
          />
          <label className="tv-field-label" htmlFor={fieldId}>
            Tarvo Token Amount
          </label>
        </div>
        <p className={styles.hint} id={`${fieldId}-hint`}>
          {text === '' && !coins.refused ? 'Enter tarvo token amount' : ''}
        </p>
        {coins.refused && (
          <p className="tv-field-error" id={`${fieldId}-refused`} role="status">
            {WHOLE_COINS_ONLY}
          </p>
        )}

        <p className={styles.rate}>{`1 Tarvo Token = $${formatFixed(_viewModel.tarvoCoinToDollarRate, 3)}`}</p>

        <div className={styles.validation} aria-live="polite">
          {tooLittle && <p>Enter a valid Tarvo Token amount.</p>}
          {short && <p>{`Insufficient ${SOURCE_NAMES[source]} for this purchase.`}</p>}
          {_viewModel.message !== null && <p>{_viewModel.message}</p>}
        </div>
      </div>
      <div className={styles.footer}>
        <FlightButton className={styles.buy} flight={_viewModel.purchaseLock} disabled={!enabled} onClick={() => void onPurchase()}>
          Purchase Tarvo Token
        </FlightButton>
      </div>
    </main>
  );
}

export default PurchaseTarvoScreen;
