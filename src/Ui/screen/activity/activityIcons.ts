// The icon of each kind of activity entry.
import {
  ArrowDownToLine,
  ArrowUpFromLine,
  CirclePlus,
  Gift,
  HandCoins,
  Lock,
  LockOpen,
  Send,
  ShoppingCart,
  TrendingUp,
  Undo2,
  Users,
  type LucideIcon,
} from 'lucide-react';

/**
 * The key type is any string, so the compiler does not catch a kind missing here; RecentActivity
 * falls back to CirclePlus when a lookup finds nothing.
 */
export const KIND_ICONS: Record<string, LucideIcon> = {
  deposit: ArrowDownToLine,
  withdrawal: ArrowUpFromLine,
  withdrawal_refund: Undo2,
  p2p_sent: Send,
  p2p_received: HandCoins,
  roi_claim: TrendingUp,
  bonus_claim: Gift,
  profit_share_claim: Users,
  purchase: ShoppingCart,
  lock: Lock,
  unstake: LockOpen,
  credit: CirclePlus,
};
