// The body of a history bottom sheet: its heading, then the cards in the order received or the
// empty text. Each card has a title with its status badge and lines of text, some in a tone.
import type { ReactNode } from 'react';
import { StatusPill, type Tone } from './StatusPill';
import styles from './money.module.css';

export interface CardLine {
  text: string;
  tone?: Tone;
}

export interface HistoryCardModel {
  title: string;
  /** The status as the badge shows it. */
  status: string;
  tone: Tone;
  lines: CardLine[];
}

export interface HistorySheetProps<C extends HistoryCardModel> {
  title: string;
  emptyText: string;
  cards: readonly C[];
  /** Something shown before the card's title (the direction of a transfer). */
  lead?: (card: C) => ReactNode;
  /** The look of the cards ("outlined": black with a faint outline). */
  cardStyle?: 'plain' | 'outlined';
}

export function HistorySheet<C extends HistoryCardModel>({ title, emptyText, cards, lead, cardStyle = 'plain' }: HistorySheetProps<C>): ReactNode {
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{title}</h2>
      {cards.length === 0 ? (
        <p className={styles.sheetEmpty}>{emptyText}</p>
      ) : (
        <ul className={styles.cards} aria-label={title}>
          {cards.map((card, i) => (
            <li key={`${card.title}-${i}`} className={styles.card} data-style={cardStyle}>
              <div className={styles.cardHead}>
                {lead?.(card)}
                <span className={styles.cardTitle}>{card.title}</span>
                <StatusPill text={card.status} tone={card.tone} />
              </div>
              {card.lines.map((line, j) => (
                <p key={j} className={styles.cardLine} data-tone={line.tone}>
                  {line.text}
                </p>
              ))}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export default HistorySheet;
