// A status badge: the text in its tone's colour on a faint fill of the same colour.
import type { ReactNode } from 'react';
import styles from './money.module.css';

/** The colours of status badges and direction marks (money.module.css gives each its theme colour). */
export type Tone = 'success' | 'greenAccent' | 'green' | 'orangeAccent' | 'redAccent' | 'white';

export function StatusPill({ text, tone, bordered = false }: { text: string; tone: Tone; bordered?: boolean }): ReactNode {
  return (
    <span className={styles.pill} data-tone={tone} data-bordered={bordered ? 'true' : 'false'}>
      {text}
    </span>
  );
}

export default StatusPill;
