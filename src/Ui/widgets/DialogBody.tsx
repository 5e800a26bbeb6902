// The body of a dialog: a title, its content, and text buttons at the right.
import type { ReactNode } from 'react';
import styles from './kit.module.css';

export interface DialogAction {
  label: string;
  onClick: () => void;
  disabled?: boolean;
}

export interface DialogBodyProps {
  title: string;
  actions: readonly DialogAction[];
  children?: ReactNode;
  /** Classes of the dialog's own look (fill, title size…). */
  className?: string;
  titleClassName?: string;
  buttonClassName?: string;
}

export function DialogBody({ title, actions, children, className, titleClassName, buttonClassName }: DialogBodyProps) {
  return (
    <div className={`${styles.dialogBody}${className ? ` ${className}` : ''}`}>
      <h2 className={`${styles.dialogTitle}${titleClassName ? ` ${titleClassName}` : ''}`}>{title}</h2>
      {children}
      <div className={styles.dialogActions}>
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={`tv-button-text ${styles.dialogButton}${buttonClassName ? ` ${buttonClassName}` : ''}`}
            onClick={a.onClick}
            disabled={a.disabled}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

export default DialogBody;
