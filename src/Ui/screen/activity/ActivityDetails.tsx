// One activity entry in full, in a bottom sheet: every field, and a copy control for its reference.
import type { ReactNode } from 'react';
import { Copy } from 'lucide-react';
import { platform } from '../../../core/platform';
import { showErrorNotice, showSuccessNotice } from '../../../utils/screenNotices';
import { StatusPill } from '../../widgets/money/StatusPill';
import { Amount } from '../../widgets/security/Amount';
import {
  activityAmountText,
  activityValueText,
  fullTime,
  KIND_NAMES,
  statusBadge,
  WALLET_NAMES,
  type ActivityEntry,
} from './activityRules';
import styles from './ActivityScreen.module.css';

const STATUS_NAMES = { pending: 'Pending', completed: 'Completed', rejected: 'Rejected' } as const;
/**
 * Typed by plain string, unlike the table above, because a request status may be one that is not
 * listed; detailLines then shows the raw text.
 */
const REQUEST_NAMES: Record<string, string> = {
  pending: 'Under review',
  processing: 'Processing',
  completed: 'Paid out',
  rejected: 'Rejected',
};

/** The detail lines of an entry, in the order shown; lines without a value are left out. */
export function detailLines(entry: ActivityEntry, timeZone: string): [string, string, 'amount'?][] {
  // Null marks a line without a value, so the order can be written down in one place and the gaps
  // removed at the end. The third item, 'amount', tells the view to wrap the value in Amount. Fee
  // and rate are formatted as 'account' money and the penalty as 'coins', whichever wallet the
  // entry belongs to. A pending entry has not moved the balance, hence the other label for its
  // line.
  const lines: [string, string | null, 'amount'?][] = [
    ['Type', KIND_NAMES[entry.kind] ?? entry.kind],
    ['Status', STATUS_NAMES[entry.status]],
    ['Request', entry.requestStatus === null ? null : (REQUEST_NAMES[entry.requestStatus] ?? entry.requestStatus)],
    ['Date', fullTime(entry.at, timeZone)],
    ['Wallet', WALLET_NAMES[entry.wallet]],
    ['Amount', activityAmountText(entry), 'amount'],
    [entry.status === 'completed' ? 'Balance after' : 'Balance (unchanged)', activityValueText(entry.balanceAfter, entry.wallet), 'amount'],
    ['Fee', entry.fee === null ? null : activityValueText(entry.fee, 'account'), 'amount'],
    ['Rate', entry.rate === null ? null : `${activityValueText(entry.rate, 'account')} per TARVO`, 'amount'],
    ['Penalty', entry.penalty === null ? null : activityValueText(entry.penalty, 'coins'), 'amount'],
    ['Counterparty', entry.counterparty === null ? null : `${entry.counterparty.name} (${entry.counterparty.email})`],
    ['Note', entry.note],
    ['Entry', entry.id],
  ];
  // Drops empty texts as well as nulls, so a note of '' leaves no bare label. The type guard is
  // what turns string | null into string for the caller.
  return lines.filter((l): l is [string, string, 'amount'?] => l[1] !== null && l[1] !== '');
}

export function ActivityDetails({ entry, timeZone, onClose }: { entry: ActivityEntry; timeZone: string; onClose: () => void }): ReactNode {
  // Can be null, in which case no pill is drawn beside the amount.
  const badge = statusBadge(entry);
  // Catches its own failures, because the click handler discards the promise and a rejection would
  // otherwise go unhandled.
  const copy = async (reference: string) => {
    try {
      await platform().clipboard.copyText(reference);
      showSuccessNotice('Reference copied');
    } catch {
      showErrorNotice('Could not copy the reference');
    }
  };
  // The sign attribute counts an amount of 0 as plus. Line names serve as React keys, so two lines
  // of one entry must not share a name. The reference is drawn here and not by detailLines because
  // it needs a button beside its text, and it follows the same rule of leaving out null and empty
  // values.
  return (
    <div className={styles.details}>
      <h2 className={styles.detailsTitle}>{entry.description}</h2>
      <p className={styles.detailsAmount} data-sign={entry.amount < 0 ? 'minus' : 'plus'}>
        <Amount>{activityAmountText(entry)}</Amount> {badge && <StatusPill text={badge.text} tone={badge.tone} />}
      </p>
      <dl className={styles.detailList}>
        {detailLines(entry, timeZone).map(([name, value, kind]) => (
          <div key={name} className={styles.detailLine}>
            <dt>{name}</dt>
            <dd>{kind === 'amount' ? <Amount>{value}</Amount> : value}</dd>
          </div>
        ))}
        {entry.reference !== null && entry.reference !== '' && (
          <div className={styles.detailLine}>
            <dt>Reference</dt>
            <dd className={styles.reference}>
              <span>{entry.reference}</span>
              <button type="button" className={styles.copy} aria-label="Copy reference" onClick={() => void copy(entry.reference!)}>
                <Copy size={18} aria-hidden />
              </button>
            </dd>
          </div>
        )}
      </dl>
      <button type="button" className={`tv-button-outlined ${styles.close}`} onClick={onClose}>
        Close
      </button>
    </div>
  );
}

export default ActivityDetails;
