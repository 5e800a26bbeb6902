import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHelper } from '../utils/SnackBarHelper';
import { noticeQueue, showNotice } from '../utils/notices';
import { NoticeHost } from './NoticeHost';

beforeEach(() => {
  vi.useFakeTimers();
  noticeQueue.reset();
});

afterEach(() => {
  noticeQueue.reset();
  vi.useRealTimers();
});

const shown = () => screen.getByRole('status').textContent;

describe('NoticeHost', () => {
  it('shows three notices requested together one after another, 3 s each', () => {
    render(<NoticeHost />);
    act(() => {
      SnackBarHelper.showSuccess('Saved');
      SnackBarHelper.showError('Failed');
      SnackBarHelper.showWarning('Careful');
    });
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
      { show: () => SnackBarHelper.showSuccess('a'), color: 'var(--color-success)', icon: 'lucide-circle-check' },
      { show: () => SnackBarHelper.showError('b'), color: 'var(--color-error)', icon: 'lucide-circle-alert' },
      { show: () => SnackBarHelper.showWarning('c'), color: 'var(--color-warning)', icon: 'lucide-triangle-alert' },
    ];
    for (const c of cases) {
      act(() => {
        noticeQueue.reset();
        c.show();
      });
      const box = screen.getByRole('status').firstElementChild as HTMLElement;
      expect(box.getAttribute('style')).toContain(`color-mix(in srgb, ${c.color} 95%, transparent)`);
      expect(box.querySelector(`svg.${c.icon}`)).not.toBeNull();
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
