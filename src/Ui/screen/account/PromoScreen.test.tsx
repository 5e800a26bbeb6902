/*
 * Renders the promo screen through the shared harness with hand-built banners and checks how the
 * picture area changes, which links a tap may open, and how closing leads to the next screen.
 * Tests start at open(), which gives back the harness and a spy in the place of the next screen.
 * They then act on the DOM and read the effects from testPlatform, where opened links and stored
 * values are recorded. After each test the spies are restored before the harnesses are closed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BannerModel } from '../../../models/BannerModel';
import { BannerApiService } from '../../../services/BannerApiService';
import { closeScreenHarnesses, renderScreen } from '../../../test/renderScreen';
import { PromoScreen } from './PromoScreen';

afterEach(async () => {
  vi.restoreAllMocks();
  await closeScreenHarnesses();
});

const IMAGE = 'https://cdn.tarvo.app/banner-1.png';

/**
 * The spy also renders a labelled main, so a test can count how often the next screen was built
 * and wait for it to appear.
 */
function open(banner: BannerModel) {
  const next = vi.fn(() => <main aria-label="next screen">next</main>);
  return renderScreen(() => <PromoScreen banner={banner} next={next} />).then((h) => ({ h, next }));
}

/**
 * Undefined while nothing is stored under the key, which is how the link test shows that a tap on
 * the picture does not mark the banner as seen.
 */
const seenIds = () => testPlatform.kv.values.get('seen_promo_banner_ids');

describe('PromoScreen', () => {
  it('shows the picture full-screen, a spinner while it loads, and the close button', async () => {
    await open(new BannerModel('b1', IMAGE, '', ''));
    const img = screen.getByRole('img', { name: 'Promotional banner' });
    expect(img).toHaveAttribute('src', IMAGE);
    expect(screen.getByRole('progressbar', { name: 'Loading the banner' })).toBeInTheDocument();
    // The load event is fired by hand; it moves the picture from loading to shown, and the spinner
    // goes with it.
    fireEvent.load(img);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();
  });

  it('a tap on a banner with an external link opens it and leaves the screen as it is', async () => {
    // The type is in mixed case here and must count the same as the lower-case external_url of the
    // cases below.
    const { next } = await open(new BannerModel('b1', IMAGE, 'https://tarvo.app/offer', 'External_URL'));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Open the offer' }));
    await waitFor(() => expect(testPlatform.opened).toEqual(['https://tarvo.app/offer']));
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();
    expect(seenIds()).toBeUndefined();
    expect(next).not.toHaveBeenCalled();
  });

  it.each([
    ['javascript:alert(document.cookie)', 'external_url'],
    ['data:text/html,<script>alert(1)</script>', 'external_url'],
    ['file:///data/data/app/secrets', 'external_url'],
    ['intent://pay#Intent;scheme=upi;end', 'external_url'],
  ])('a tap on a %j link opens nothing', async (link, type) => {
    // These banners have a link and the right type, so the button is drawn and the tap reaches its
    // handler; the refusal has to come from the link itself. Spying on open also catches a call
    // that would leave the opened list empty.
    const open_ = vi.spyOn(testPlatform.linkOpener, 'open');
    await open(new BannerModel('b1', IMAGE, link, type));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Open the offer' }));
    expect(open_).not.toHaveBeenCalled();
    expect(testPlatform.opened).toEqual([]);
  });

  it.each([
    ['an action type other than external_url', 'https://tarvo.app/offer', 'deep_link'],
    ['an empty link', '', 'external_url'],
  ])('with %s the picture is no button and taps do nothing', async (_name, link, type) => {
    await open(new BannerModel('b1', IMAGE, link, type));
    expect(screen.queryByRole('button', { name: 'Open the offer' })).toBeNull();
    // The picture sits in a plain div here, so the click bubbles up without meeting a handler.
    fireEvent.click(screen.getByRole('img', { name: 'Promotional banner' }));
    expect(testPlatform.opened).toEqual([]);
  });

  it('two quick taps on close mark the banner once and continue once', async () => {
    const mark = vi.spyOn(BannerApiService, 'markBannerAsSeen');
    const { h, next } = await open(new BannerModel('b7', IMAGE, '', ''));
    const close = screen.getByRole('button', { name: 'Close' });
    // Both clicks are fired without a wait between them, so the second arrives while the first is
    // still saving the mark. Without the closing guard the banner would be marked twice and next
    // called twice.
    fireEvent.click(close);
    fireEvent.click(close);
    expect(await screen.findByRole('main', { name: 'next screen' })).toBeInTheDocument();
    expect(mark).toHaveBeenCalledTimes(1);
    expect(mark).toHaveBeenCalledWith('b7');
    expect(next).toHaveBeenCalledTimes(1);
    // The spy on markBannerAsSeen calls through, so this reads what the real method stored: a JSON
    // array with one id.
    expect(JSON.parse(seenIds()!)).toEqual(['b7']);
    // Replaced, not pushed: nothing to go back to.
    expect(h.navigator.canPop()).toBe(false);
  });

  it('a picture that fails to load shows the broken-picture icon, and close still works', async () => {
    const { next } = await open(new BannerModel('b1', 'https://cdn.tarvo.app/missing.png', '', ''));
    fireEvent.error(screen.getByRole('img', { name: 'Promotional banner' }));
    expect(screen.getByRole('img', { name: 'The banner could not be loaded' })).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByRole('main', { name: 'next screen' });
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('continues even when the banner cannot be remembered', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With storage rejecting each write, the next screen must still appear, wherever the failure
    // is caught on the way.
    testPlatform.kv.setString = () => Promise.reject(new Error('quota'));
    await open(new BannerModel('b1', IMAGE, '', ''));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByRole('main', { name: 'next screen' });
  });
});
