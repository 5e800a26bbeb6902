/*
 * Drives the notice host through the real notice queue and a fake clock, checking where the box is
 * drawn, how long it stays and how it looks. The queue is shared by the whole module, so it is
 * emptied around each test. Requests and clock steps run inside act, which flushes the host's
 * re-render before the page is read. A second suite renders nothing and computes the contrast of
 * the theme's notice colours.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TarvoTheme } from '../core/theme/TarvoTheme';
import { SnackBarHelper } from '../utils/SnackBarHelper';
import { noticeQueue, showNotice } from '../utils/notices';
import { NoticeHost } from './NoticeHost';

beforeEach(() => {
  vi.useFakeTimers();
  noticeQueue.reset();
});

// The queue is emptied while the fake clock is still installed, because timers set under it belong
// to that clock.
afterEach(() => {
  noticeQueue.reset();
  vi.useRealTimers();
});

/**
 * The host's status element stays mounted without a notice, so an empty queue reads as '' rather
 * than making getByRole throw.
 */
const shown = () => screen.getByRole('status').textContent;

describe('NoticeHost', () => {
  it('is portalled into the overlay layer beside the app root, not into the body, where React would see every event of the app', () => {
    const { container } = render(<NoticeHost />);
    const layer = screen.getByRole('status').parentElement!;
    expect(layer.id).toBe('tv-overlays');
    expect(layer.parentElement).toBe(document.body);
    expect(layer.contains(container)).toBe(false);
  });

  it('shows three notices requested together one after another, 3 s each', () => {
    render(<NoticeHost />);
    act(() => {
      SnackBarHelper.showSuccess('Saved');
      SnackBarHelper.showError('Failed');
      SnackBarHelper.showWarning('Careful');
    });
    // Each step adds to the one before: 'Saved' still stands at 2999 ms, 'Failed' takes over at
    // 3000, 'Careful' at 6000, and the area is empty at 9000.
    const timeline: Array<[number, string]> = [
      [0, 'Saved'],
      [2999, 'Saved'],
      [1, 'Failed'],
      [2999, 'Failed'],
      [1, 'Careful'],
      [2999, 'Careful'],
      [1, ''],
    ];
    for (const [advance, text] of timeline) {
      act(() => vi.advanceTimersByTime(advance));
      expect(shown()).toBe(text);
    }
  });

  it('draws each kind with its colour and icon, and a notice without an icon has none', () => {
    render(<NoticeHost />);
    const cases = [
      { show: () => SnackBarHelper.showSuccess('a'), kind: 'success', icon: 'lucide-circle-check' },
      { show: () => SnackBarHelper.showError('b'), kind: 'error', icon: 'lucide-circle-alert' },
      { show: () => SnackBarHelper.showWarning('c'), kind: 'warning', icon: 'lucide-triangle-alert' },
    ];
    for (const c of cases) {
      act(() => {
        // Without this the new notice would wait behind the previous one, whose 3 s have not
        // passed on the fake clock.
        noticeQueue.reset();
        c.show();
      });
      const box = screen.getByRole('status').firstElementChild as HTMLElement;
      expect(box.getAttribute('style')).toContain(`color-mix(in srgb, var(--color-${c.kind}) 95%, transparent)`);
      expect(box.style.color).toBe(`var(--color-on-${c.kind})`);
      expect(box.querySelector(`svg.${c.icon}`)?.getAttribute('stroke')).toBe(`var(--color-on-${c.kind})`);
    }
    act(() => {
      noticeQueue.reset();
      showNotice({ message: 'Copied', color: '#333', durationMs: 1500 });
    });
    expect(shown()).toBe('Copied');
    expect(screen.getByRole('status').querySelector('svg')).toBeNull();
    act(() => vi.advanceTimersByTime(1500));
    expect(shown()).toBe('');
  });

  it('gives options passed as undefined their defaults: no icon, white text, 3 s', () => {
    render(<NoticeHost />);
    // Keys present with the value undefined differ from absent ones: spreading such an object over
    // defaults would overwrite them with undefined.
    act(() => showNotice({ message: 'Saved', color: '#333', icon: undefined, durationMs: undefined, textColor: undefined }));
    const box = screen.getByRole('status').firstElementChild as HTMLElement;
    expect(box.querySelector('svg')).toBeNull();
    expect(box.style.color).toBe('white');
    act(() => vi.advanceTimersByTime(2999));
    expect(shown()).toBe('Saved');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toBe('');
  });
});

/** The WCAG relative luminance of an opaque "#RRGGBB" colour. */
function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r! / 255) + 0.7152 * lin(g! / 255) + 0.0722 * lin(b! / 255);
}

function rgb(hex: string): number[] {
  // Short forms such as #333 do not match and throw; #FF8000 gives [255, 128, 0].
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  return m.slice(1).map((h) => parseInt(h, 16));
}

describe('the notice colours', () => {
  const token = (name: string) => TarvoTheme.darkTheme.tokens[name as `--${string}`]!;

  it('show their text at 4.5:1 at least on their 95 % fill, over a black, a surface or a white screen', () => {
    for (const kind of ['success', 'error', 'warning']) {
      const fill = rgb(token(`--color-${kind}`));
      const text = luminance(rgb(token(`--color-on-${kind}`)));
      for (const behind of ['#000000', token('--color-surface'), '#FFFFFF']) {
        const under = rgb(behind);
        // Mixes the encoded channels before taking the luminance: a channel of 200 becomes 202.75
        // over white and 190 over black.
        const box = luminance(fill.map((c, i) => 0.95 * c + 0.05 * under[i]!));
        const ratio = (Math.max(box, text) + 0.05) / (Math.min(box, text) + 0.05);
        // Comparing objects puts the kind and the backdrop into the failure message.
        expect({ kind, behind, enough: ratio >= 4.5 }).toEqual({ kind, behind, enough: true });
      }
    }
  });
});
