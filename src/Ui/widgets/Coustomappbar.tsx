// The shared top bar of the wallet and referral screens: the member's picture in a ring, the
// product name over the screen's subtitle, and one action button.
import { useState, type ReactNode } from 'react';
import { Bell, User, type LucideIcon } from 'lucide-react';

export interface CoustomappbarProps {
  /** The member's picture; empty or absent shows a person icon (as does a picture that fails). */
  profilePictureUrl?: string | null;
  subtitle?: string | null;
  /** Runs when the action button is tapped; absent means the button does nothing. */
  action?: (() => void) | null;
  /** The action button's icon; an outlined bell unless given. */
  actionIcon?: LucideIcon | null;
  /** The action button's accessible name ("Notifications" for the bell unless given). */
  actionLabel?: string;
}

function ProfilePicture({ url }: { url: string }): ReactNode {
  // The URL whose loading failed; a new URL is tried afresh.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPicture = url !== '' && failedUrl !== url;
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
            onError={() => setFailedUrl(url)}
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
}: CoustomappbarProps): ReactNode {
  const Icon = actionIcon ?? Bell;
  const label = actionLabel ?? (actionIcon ? 'Action' : 'Notifications');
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
        gridTemplateColumns: '56px minmax(0, 1fr) 56px',
        alignItems: 'center',
      }}
    >
      <ProfilePicture url={profilePictureUrl ?? ''} />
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
        onClick={() => action?.()}
        style={{ justifySelf: 'end', marginRight: 4, color: '#FFFFFF' }}
      >
        <Icon size={24} color="#FFFFFF" aria-hidden="true" />
      </button>
    </header>
  );
}

export default Coustomappbar;
