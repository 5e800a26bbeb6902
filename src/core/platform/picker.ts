// Picks one picture through a file input: works in the browser and in the phone's WebView,
// and keeps the file's own name.
import type { PickedPicture } from './types';

/**
 * How long after the window has its focus back a pick may still report its file. Some browsers
 * give the window its focus before the input's `change`; after this, no file means no pick.
 */
export const FOCUS_SETTLE_MS = 1000;

/**
 * Settles on the input's `change` or `cancel`. Web views that never fire `cancel` (older Android
 * System WebView, Safari before 16.4) would leave a dismissed picker pending for ever: there, the
 * window regaining its focus with no file chosen ends the pick with nothing.
 */
export function pickPictureWithInput(): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const chosen = (): PickedPicture | null => {
      const file = input.files?.[0];
      return file ? { name: file.name, file } : null;
    };
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(chosen()), FOCUS_SETTLE_MS);
    };
    const finish = (picked: PickedPicture | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => finish(chosen()));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
    // Listened for from the next task: a focus already on its way belongs to the tap, not the picker.
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus);
    }, 0);
  });
}
