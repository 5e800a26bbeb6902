// The eye control that hides every amount in the app as "••••" and shows them again; the
// choice is one of the security settings and persists.
import type { ReactNode } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { security } from '../../../viewmodels/security';
import { useBalancesHidden } from './Amount';

export function BalancesToggle({ className }: { className?: string }): ReactNode {
  const hidden = useBalancesHidden();
  const label = hidden ? 'Show balances' : 'Hide balances';
  return (
    <button
      type="button"
      className={`tv-button-text${className ? ` ${className}` : ''}`}
      aria-label={label}
      aria-pressed={hidden}
      style={{ minWidth: 44, minHeight: 44, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
      onClick={() => {
        void security()
          .settings.update({ hideBalances: !hidden })
          .catch((error: unknown) => console.error('Error saving the security settings: ', error));
      }}
    >
      {hidden ? <EyeOff size={22} aria-hidden="true" /> : <Eye size={22} aria-hidden="true" />}
    </button>
  );
}

export default BalancesToggle;
