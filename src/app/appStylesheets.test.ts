/*
 * Checks applyAppStylesheets against preload links written into the test document's head. Load and
 * error events are dispatched by hand, so the test decides when each sheet finishes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyAppStylesheets } from './appStylesheets';

afterEach(() => {
  document.head.innerHTML = '';
});

describe('applyAppStylesheets', () => {
  it('applies each preloaded stylesheet after its preload and resolves once all have loaded or failed', async () => {
    document.head.innerHTML =
      '<link rel="preload" as="style" data-app-stylesheet crossorigin href="/assets/a.css"><link rel="preload" as="style" data-app-stylesheet href="/assets/b.css">';
    let done = false;
    const applied = applyAppStylesheets().then(() => (done = true));
    // The links can be queried before anything is awaited, because they are inserted synchronously
    // during the call. One preload has crossorigin and the other lacks it, so the expected values
    // are an empty string and null.
    const sheets = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
    expect(sheets.map((l) => [new URL(l.href).pathname, l.getAttribute('crossorigin')])).toEqual([
      ['/assets/a.css', ''],
      ['/assets/b.css', null],
    ]);
    expect(sheets[0]!.previousElementSibling?.getAttribute('href')).toBe('/assets/a.css');
    sheets[0]!.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(done).toBe(false);
    // A sheet that fails does not keep the app from starting.
    sheets[1]!.dispatchEvent(new Event('error'));
    await applied;
    expect(done).toBe(true);
  });

  // With no preloads the list of promises is empty, so waiting for all of them finishes without
  // any event.
  it('resolves at once when the page preloads none (development)', async () => {
    await expect(applyAppStylesheets()).resolves.toBeUndefined();
    expect(document.head.querySelector('link[rel="stylesheet"]')).toBeNull();
  });
});
