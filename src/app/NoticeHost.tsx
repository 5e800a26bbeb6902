// The one notice area of the app: shows the notice queue's current notice as a floating box
// near the bottom of the screen, above BottomNav's bar when that bar is on screen, and above
// dialogs and sheets.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CircleAlert, CircleCheck, Info, TriangleAlert } from 'lucide-react';
import { noticeQueue, type Notice, type NoticeIcon } from '../utils/notices';
import { overlayLayer } from './overlayLayer';

// ---- Room kept free at the bottom (BottomNav's floating bar registers its height here) ----

const insets = new Map<symbol, number>();
const insetListeners = new Set<() => void>();

function bottomInset(): number {
  let max = 0;
  for (const v of insets.values()) max = Math.max(max, v);
  return max;
}

function subscribeInset(listener: () => void): () => void {
  insetListeners.add(listener);
  return () => insetListeners.delete(listener);
}

/** While `active`, notices keep `px` (plus the bottom safe-area inset) free at the bottom. */
export function useNoticeBottomInset(px: number, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const id = Symbol('inset');
    insets.set(id, px);
    for (const l of [...insetListeners]) l();
    return () => {
      insets.delete(id);
      for (const l of [...insetListeners]) l();
    };
  }, [px, active]);
}

// ---- The host ----

const ICONS: Record<Exclude<NoticeIcon, 'none'>, typeof CircleCheck> = {
  success: CircleCheck,
  error: CircleAlert,
  warning: TriangleAlert,
  info: Info,
};

/** A CSS colour (or custom property) at the given opacity. */
function withAlpha(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

function NoticeBox({ notice }: { notice: Notice }): ReactNode {
  const Icon = notice.icon === 'none' ? null : ICONS[notice.icon];
  return (
    <div
      className="tv-notice"
      data-icon={notice.icon}
      data-opacity={notice.opacity}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 16px',
        borderRadius: 'var(--radius-notice, 12px)',
        background: withAlpha(notice.color, notice.opacity),
        boxShadow: `0 6px 12px ${withAlpha(notice.color, 35)}`,
        color: notice.textColor,
        pointerEvents: 'auto',
        animation: 'tv-notice-in 180ms ease-out',
      }}
    >
      {Icon !== null && (
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            display: 'flex',
            padding: 6,
            borderRadius: '50%',
            background: 'rgba(255, 255, 255, 0.2)',
          }}
        >
          <Icon size={20} color={notice.textColor} />
        </span>
      )}
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          fontSize: 14.5,
          fontWeight: 500,
          lineHeight: 1.35,
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
        }}
      >
        {notice.message}
      </span>
    </div>
  );
}

export function NoticeHost(): ReactNode {
  const notice = useSyncExternalStore(noticeQueue.subscribe, noticeQueue.getCurrent);
  const inset = useSyncExternalStore(subscribeInset, bottomInset);
  // Beside the dialogs' portals (in the overlay layer), so that a notice shows above a dialog's barrier.
  return createPortal(
    <div
      role="status"
      aria-live="polite"
      aria-atomic="true"
      className="tv-notice-host"
      style={{
        position: 'fixed',
        left: 'calc(16px + var(--safe-left, 0px))',
        right: 'calc(16px + var(--safe-right, 0px))',
        bottom: `calc(${16 + inset}px + var(--safe-bottom, 0px))`,
        zIndex: 60,
        pointerEvents: 'none',
      }}
    >
      {notice !== null && <NoticeBox key={notice.id} notice={notice} />}
    </div>,
    overlayLayer(),
  );
}

export default NoticeHost;
