import { showNotice } from './notices';

/**
 * The coloured success, error and warning notices shared by several screens (3 seconds each).
 * Their text is dark: white on these fills stays under 4.5:1 contrast.
 */
export class SnackBarHelper {
  static showSuccess(message: string): void {
    SnackBarHelper._showSnackBar(message, 'var(--color-success)', 'success', 'var(--color-on-success)');
  }

  static showError(message: string): void {
    SnackBarHelper._showSnackBar(message, 'var(--color-error)', 'error', 'var(--color-on-error)');
  }

  static showWarning(message: string): void {
    SnackBarHelper._showSnackBar(message, 'var(--color-warning)', 'warning', 'var(--color-on-warning)');
  }

  private static _showSnackBar(
    message: string,
    color: string,
    icon: 'success' | 'error' | 'warning',
    textColor: string,
  ): void {
    showNotice({ message, color, icon, textColor, durationMs: 3000 });
  }
}
