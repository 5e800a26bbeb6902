/*
 * Checks QR codes by reading them back: a drawing's path is painted into pixels and given to the
 * jsQR reader, so the tests rest on what a scanner would see. The path comes straight from
 * qrDrawing or from the SVG a component rendered. Components load the encoder asynchronously, so
 * those tests wait for data-ready before they take the path. The text sharer is installed outside
 * React, so it is cleared after each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import jsQR from 'jsqr';
import { afterEach, describe, expect, it } from 'vitest';
import { installTextSharer, type ShareOutcome } from '../../../core/platform/share';
import { closeScreenHarnesses, renderScreen } from '../../../test/renderScreen';
import { readMemberCode } from '../../../utils/memberCode';
import { DepositAddressCode } from './DepositAddressCode';
import { MyCodeButton } from './MyCode';
import { QUIET_ZONE, qrDrawing } from './qrMatrix';

/** Paints a drawing's path (unit squares) into RGBA pixels, `scale` pixels a module, and reads it back. */
function decode(path: string, side: number, scale = 4): string | null {
  const width = side * scale;
  // Filling with 255 makes every pixel white and opaque, so only dark modules need painting. A
  // side of 37 at scale 4 gives 148 by 148 pixels, or 87,616 bytes.
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  // Only squares of exactly one module match, such as "M4 4h1v1h-1z". If qrDrawing began joining
  // neighbours into longer runs, they would be skipped here and the read would fail, so the two
  // must change together.
  for (const m of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    const x0 = Number(m[1]) * scale;
    const y0 = Number(m[2]) * scale;
    for (let y = y0; y < y0 + scale; y++) {
      for (let x = x0; x < x0 + scale; x++) {
        // Four bytes hold one pixel. With a width of 148, module (4, 4) starts at pixel (16, 16),
        // so i is (16 * 148 + 16) * 4 = 9536. Alpha, the fourth byte, keeps its 255.
        const i = (y * width + x) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
      }
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}

afterEach(async () => {
  installTextSharer(null);
  await closeScreenHarnesses();
});

describe('QR drawing', () => {
  it.each([
    '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bE',
    'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    'tarvo:member?code=TRVDEMO26',
  ])('draws %s so that a reader reads it back, with a quiet zone of four modules', (text) => {
    const { side, path } = qrDrawing(text);
    expect(decode(path, side)).toBe(text);
    // These are the top-left corners of the dark modules, x and y in one list, so the two checks
    // below cover all four edges at once.
    const coords = [...path.matchAll(/M(\d+) (\d+)/g)].flatMap((m) => [Number(m[1]), Number(m[2])]);
    expect(Math.min(...coords)).toBe(QUIET_ZONE);
    // The extra 1 is there because a corner is where a module starts: with a side of 37 and a
    // quiet zone of 4, the last dark module starts at 32.
    expect(Math.max(...coords)).toBe(side - QUIET_ZONE - 1);
  });

  it('uses error correction M: 42 characters fit version 3 (29 modules), 43 need version 4', () => {
    // At L both fit version 3; at Q or H both need version 4 or more.
    expect(qrDrawing('0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bE').side).toBe(29 + 2 * QUIET_ZONE);
    // One more character moves the code up a version, from 29 to 33 modules a side before the
    // quiet zone is added.
    expect(qrDrawing('0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bEx').side).toBe(33 + 2 * QUIET_ZONE);
  });
});

describe('DepositAddressCode', () => {
  it('is an image at least 200 px square, black on white, named by the address it holds', async () => {
    const address = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
    render(<DepositAddressCode address={address} network="TRC20" />);
    const img = screen.getByRole('img', { name: `QR code of the TRC20 wallet address ${address}` });
    // Until the encoder has loaded, the SVG has no path and a viewBox of one unit, so reading it
    // earlier would decode nothing.
    await waitFor(() => expect(img).toHaveAttribute('data-ready', 'true'));
    expect(Number(img.getAttribute('width'))).toBeGreaterThanOrEqual(200);
    expect(img.querySelector('rect')).toHaveAttribute('fill', '#FFFFFF');
    const path = img.querySelector('path');
    expect(path).toHaveAttribute('fill', '#000000');
    const side = Number(img.getAttribute('viewBox')?.split(' ')[2]);
    expect(decode(path?.getAttribute('d') ?? '', side)).toBe(address);
  });
});

describe('My code', () => {
  it('waits for the referral code, then shows the member code and shares it as text', async () => {
    const shared: Array<{ title: string; text: string }> = [];
    // The fake sharer reads this variable when it is called, so changing it later alters the next
    // share without installing another one.
    let outcome: ShareOutcome = 'shared';
    installTextSharer({
      share: async (content) => {
        shared.push(content);
        return outcome;
      },
    });
    const h = await renderScreen(() => <MyCodeButton referralCode="" />);
    expect(screen.getByRole('button', { name: 'My code' })).toBeDisabled();
    // The first screen has to go, or two "My code" buttons would match the query below.
    h.unmount();
    const h2 = await renderScreen(() => <MyCodeButton referralCode="TRVDEMO26" />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'My code' }));
    const img = await screen.findByRole('img', { name: 'QR code of your member code TRVDEMO26' });
    await waitFor(() => expect(img).toHaveAttribute('data-ready', 'true'));
    const side = Number(img.getAttribute('viewBox')?.split(' ')[2]);
    expect(readMemberCode(decode(img.querySelector('path')?.getAttribute('d') ?? '', side) ?? '')).toBe('TRVDEMO26');
    fireEvent.click(screen.getByRole('button', { name: 'Share code' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]?.text).toContain('tarvo:member?code=TRVDEMO26');
    expect(h2.notices).toEqual([]);
    // where no share sheet exists the text is copied, and the member is told
    outcome = 'copied';
    fireEvent.click(screen.getByRole('button', { name: 'Share code' }));
    await waitFor(() => expect(h2.notices.map((n) => n.message)).toEqual(['Your code was copied: paste it into a message']));
  });
});
