// The money lines of a confirmation, label beside figure; the last one (what is paid out or
// received) set apart as the total.
import styles from './money.module.css';

export function ConfirmFigures({ rows }: { rows: readonly (readonly [label: string, figure: string])[] }) {
  return (
    <dl className={styles.figures}>
      {rows.map(([label, figure], i) => (
        <div key={label} className={styles.figureRow} data-total={i === rows.length - 1 ? 'true' : 'false'}>
          <dt>{label}</dt>
          <dd>{figure}</dd>
        </div>
      ))}
    </dl>
  );
}
