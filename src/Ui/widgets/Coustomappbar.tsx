// The shared top bar of the wallet and referral screens: the member's picture in a ring, the
// product name over the screen's subtitle, and one action button. A screen pushed over another
// (not a tab) also gets a back control at the start, so a phone without a back button can leave it.
import { useContext, type ReactNode } from 'react';
import { ArrowLeft, Bell, User, type LucideIcon } from 'lucide-react';
import { NavigatorContext, Routes, useIsPushedScreen } from '../../app/navigator';
import { badgeText, bellLabel } from '../../models/NotificationModel';
import { useBellState } from '../../viewmodels/NotificationsViewModel';
import { usePicture } from './usePicture';

export interface CoustomappbarProps {
  /** The member's picture; empty or absent shows a person icon (as does a picture that fails). */
  profilePictureUrl?: string | null;
  subtitle?: string | null;
  /** Runs when the action button is tapped; absent: the bell opens the inbox, another icon does nothing. */
  action?: (() => void) | null;
  /** The action button's icon; an outlined bell unless given. */
  actionIcon?: LucideIcon | null;
  /** The action button's accessible name ("Notifications" for the bell unless given). */
  actionLabel?: string;
  /** Whether the back control shows; unless given, it shows on a pushed screen that is not a tab. */
  showBack?: boolean;
}

function BackControl(): ReactNode {
  const navigator = useContext(NavigatorContext);
  return (
    <button
      type="button"
      className="tv-icon-button"
      aria-label="Back"
      onClick={() => navigator?.pop()}
      style={{ color: '#FFFFFF', flex: 'none' }}
    >
      <ArrowLeft size={24} color="#FFFFFF" aria-hidden="true" />
    </button>
  );
}

function ProfilePicture({ url }: { url: string }): ReactNode {
  const { showPicture, onPictureError } = usePicture(url);
  return (
    <span
      data-testid="app-bar-picture"
      style={{
        width: 40,
        height: 40,
        marginLeft: 8,
        borderRadius: '50%',
        background: 'var(--color-accent)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: '#000000',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {showPicture ? (
          <img
            src={url}
            alt="Profile picture"
            width={36}
            height={36}
            style={{ width: 36, height: 36, objectFit: 'cover' }}
            onError={onPictureError}
          />
        ) : (
          <User size={20} color="#FFFFFF" role="img" aria-label="Profile picture" />
        )}
      </span>
    </span>
  );
}

export function Coustomappbar({
  profilePictureUrl,
  subtitle,
  action,
  actionIcon,
  actionLabel,
  showBack,
}: CoustomappbarProps): ReactNode {
  const pushed = useIsPushedScreen();
  const back = showBack ?? pushed;
  // With a back control the side columns widen together, so the title stays centred.
  const side = back ? 104 : 56;
  const Icon = actionIcon ?? Bell;
  const bell = !actionIcon;
  const { unreadCount } = useBellState();
  const navigator = useContext(NavigatorContext);
  const onAction = action ?? (bell && navigator ? () => void navigator.pushNamed(Routes.notifications) : null);
  const label = actionLabel ?? (actionIcon ? 'Action' : bellLabel(unreadCount));
  const badge = bell ? badgeText(unreadCount) : '';
  return (
    <header
      className="tv-app-bar"
      style={{
        flex: 'none',
        width: '100%',
        minHeight: 'calc(56px + var(--safe-top, 0px))',
        paddingTop: 'var(--safe-top, 0px)',
        color: '#FFFFFF',
        display: 'grid',
        gridTemplateColumns: `${side}px minmax(0, 1fr) ${side}px`,
        alignItems: 'center',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        {back && <BackControl />}
        <ProfilePicture url={profilePictureUrl ?? ''} />
      </div>
      <div
        style={{
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <span style={{ fontSize: 14, fontWeight: 700, lineHeight: '18px' }}>TARVO</span>
        <span
          style={{
            marginTop: 2,
            fontSize: 10,
            letterSpacing: 2,
            lineHeight: '13px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {subtitle ?? ''}
        </span>
      </div>
      <button
        type="button"
        className="tv-icon-button"
        aria-label={label}
        onClick={() => onAction?.()}
        style={{ justifySelf: 'end', marginRight: 4, color: '#FFFFFF', position: 'relative' }}
      >
        <Icon size={24} color="#FFFFFF" aria-hidden="true" />
        {badge !== '' && (
          <span
            data-testid="bell-badge"
            aria-hidden="true"
            style={{
              position: 'absolute',
              top: 6,
              right: 4,
              minWidth: 18,
              height: 18,
              padding: '0 4px',
              borderRadius: 9,
              background: 'var(--color-error)',
              color: 'var(--color-on-error)',
              fontSize: 11,
              fontWeight: 700,
              lineHeight: '18px',
              textAlign: 'center',
              boxSizing: 'border-box',
            }}
          >
            {badge}
          </span>
        )}
      </button>
    </header>
  );
}

export default Coustomappbar;
