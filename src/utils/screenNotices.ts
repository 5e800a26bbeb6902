// The wallet screens' own notices: green for success, red for failures, opaque unless asked
// otherwise, with the duration the screen gives. The text is the theme's dark text for each fill
// (--color-on-success, --color-on-error), as on SnackBarHelper's: white on these two colours stays
// under 4.5:1.
import { showNotice } from './notices';

export interface ScreenNoticeOptions {
  /** How long the notice is shown (3 seconds unless given). */
  durationMs?: number;
  /** An opaque fill (true unless given); false gives the shared notices' 95 % fill. */
  opaque?: boolean;
}

function show(kind: 'success' | 'error', message: string, options: ScreenNoticeOptions): void {
  showNotice({
    message,
    color: `var(--color-${kind})`,
    icon: kind,
    durationMs: options.durationMs ?? 3000,
    opacity: options.opaque === false ? 95 : 100,
    textColor: `var(--color-on-${kind})`,
  });
}

/** A success notice on green (#2ECC71). */
export function showSuccessNotice(message: string, options: ScreenNoticeOptions = {}): void {
  show('success', message, options);
}

/** A failure notice on red (#EF4444). */
export function showErrorNotice(message: string, options: ScreenNoticeOptions = {}): void {
  show('error', message, options);
}

/** A plain notice: white text on the app's blue (#2862BA, 5.9:1), without an icon. */
export function showPlainNotice(message: string, options: ScreenNoticeOptions = {}): void {
  showNotice({
    message,
    color: 'var(--color-primary)',
    icon: 'none',
    durationMs: options.durationMs ?? 3000,
    opacity: options.opaque === false ? 95 : 100,
    textColor: '#FFFFFF',
  });
}
