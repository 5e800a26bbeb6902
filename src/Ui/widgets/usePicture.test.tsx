/*
 * Renders one component through usePicture and checks that an address which failed stays hidden
 * while a later address gets its own try.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePicture } from './usePicture';

function Picture({ url }: { url: string }) {
  const { showPicture, onPictureError } = usePicture(url);
  return showPicture ? <img src={url} alt="picture" onError={onPictureError} /> : <span>fallback</span>;
}

describe('usePicture', () => {
  it('falls back for an empty or failed address, and tries a new address afresh while mounted', () => {
    const { rerender } = render(<Picture url="" />);
    expect(screen.getByText('fallback')).toBeInTheDocument();
    // Rerendering keeps the same instance, so the failure stored for a.png is still held when
    // b.png arrives and simply no longer matches.
    rerender(<Picture url="https://cdn.tarvo.app/a.png" />);
    fireEvent.error(screen.getByRole('img'));
    expect(screen.queryByRole('img')).toBeNull();
    rerender(<Picture url="https://cdn.tarvo.app/b.png" />);
    expect(screen.getByRole('img')).toHaveAttribute('src', 'https://cdn.tarvo.app/b.png');
  });
});
