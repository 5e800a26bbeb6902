// Sending a text to another app: the system share sheet on phones (@capacitor/share), the Web
// Share API where the browser has it, else a copy to the clipboard. Tests install a fake.
import { platform } from './index';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface TextSharer {
  share(content: { title: string; text: string }): Promise<ShareOutcome>;
}

function isAbort(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
  const message = error instanceof Error ? error.message : '';
  return name === 'AbortError' || /cancel/i.test(message);
}

const deviceSharer: TextSharer = {
  async share({ title, text }) {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      try {
        await Share.share({ title, text, dialogTitle: title });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        throw error;
      }
    }
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        // A browser that refuses (no user gesture left, not allowed here) falls back to a copy.
      }
    }
    await platform().clipboard.copyText(text);
    return 'copied';
  },
};

let current: TextSharer | null = null;

export function textSharer(): TextSharer {
  return current ?? deviceSharer;
}

export function installTextSharer(next: TextSharer | null): void {
  current = next;
}
