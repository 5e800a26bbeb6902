import { showNotice } from './notices';

/** The coloured success, error and warning notices shared by several screens (3 seconds each). */
export class SnackBarHelper {
  static showSuccess(message: string): void {
    SnackBarHelper._showSnackBar(message, 'var(--color-success)', 'success');
  }

  static showError(message: string): void {
    SnackBarHelper._showSnackBar(message, 'var(--color-error)', 'error');
  }

  static showWarning(message: string): void {
    SnackBarHelper._showSnackBar(message, 'var(--color-warning)', 'warning');
  }

  private static _showSnackBar(message: string, color: string, icon: 'success' | 'error' | 'warning'): void {
    showNotice({ message, color, icon, durationMs: 3000 });
  }
}
