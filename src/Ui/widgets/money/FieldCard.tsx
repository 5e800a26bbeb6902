// A labelled form field: the label over a row of an icon, the control and an optional trailing
// button, and an error text under it when there is one.
import type { ReactNode } from 'react';
import styles from './money.module.css';

export interface FieldCardProps {
  label: string;
  /** The id of the control the label names. */
  htmlFor: string;
  icon: ReactNode;
  children: ReactNode;
  trailing?: ReactNode;
  /** A problem of the field, shown under it (its id is `${htmlFor}-error`). */
  error?: string | null;
  /** A passed check of the field (e.g. a scanned address's checksum), shown under it when there is no error. */
  note?: string | null;
}

export function fieldErrorId(htmlFor: string): string {
  return `${htmlFor}-error`;
}

export function FieldCard({ label, htmlFor, icon, children, trailing, error, note }: FieldCardProps): ReactNode {
  return (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={htmlFor}>
        {label}
      </label>
      <div className={styles.fieldRow} data-invalid={error ? 'true' : 'false'}>
        <span className={styles.fieldIcon} aria-hidden="true">
          {icon}
        </span>
        {children}
        {trailing}
      </div>
      {error ? (
        <p className={styles.fieldError} id={fieldErrorId(htmlFor)} role="alert">
          {error}
        </p>
      ) : note ? (
        <p className={styles.fieldNote} id={`${htmlFor}-note`} role="status">
          {note}
        </p>
      ) : null}
    </div>
  );
}

export default FieldCard;
