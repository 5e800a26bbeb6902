// An amount of money as every screen shows it: the text itself, or "••••" while the member has
// hidden the balances (screen readers then hear "hidden").
import type { ReactNode } from 'react';
import { useSecuritySettings } from '../../../viewmodels/security';

export const HIDDEN_AMOUNT = '••••';

/** Whether amounts are hidden now; the caller re-renders when the choice changes. */
export function useBalancesHidden(): boolean {
  return useSecuritySettings().hideBalances;
}

/** The text to show for an amount (for places that need a text, not an element). */
export function useShownAmount(text: string): string {
  return useBalancesHidden() ? HIDDEN_AMOUNT : text;
}

export function Amount({ children }: { children: string }): ReactNode {
  const hidden = useBalancesHidden();
  if (!hidden) return children;
  return (
    <span data-hidden-amount="true">
      <span aria-hidden="true">{HIDDEN_AMOUNT}</span>
      <span className="tv-visually-hidden">hidden</span>
    </span>
  );
}

export default Amount;
