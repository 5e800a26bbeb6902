// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appScriptAfterFirstFrame } from './vite-startup.ts';

const BUILT = '<!doctype html><html><head><script type="module" crossorigin src="/assets/index-abc.js"></script></head><body><div id="root"></div></body></html>';

function transform(html: string): string {
  const hook = appScriptAfterFirstFrame().transformIndexHtml as { handler: (html: string) => string };
  return hook.handler(html);
}

/** Runs the built page's inline starter with animation frames held back until `frame()` is called. */
function runStarter(): { frame: () => void; appScripts: () => HTMLScriptElement[] } {
  const html = transform(BUILT);
  expect(html).not.toMatch(/<script type="module"/);
  expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/index-abc.js">');
  const code = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  new Function(code)();
  return {
    frame: () => frames.splice(0).forEach((cb) => cb(0)),
    appScripts: () => [...document.querySelectorAll<HTMLScriptElement>('script[type="module"]')],
  };
}

describe('the app script after the first frame', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.head.innerHTML = '';
  });

  it('starts the app once, in a task after the first frame, and not again from the fallback timer', () => {
    vi.useFakeTimers();
    const page = runStarter();
    vi.advanceTimersByTime(0);
    expect(page.appScripts()).toHaveLength(0);
    page.frame();
    expect(page.appScripts()).toHaveLength(0);
    vi.advanceTimersByTime(0);
    expect(page.appScripts().map((s) => [s.getAttribute('src'), s.getAttribute('crossorigin')])).toEqual([['/assets/index-abc.js', '']]);
    vi.advanceTimersByTime(5000);
    expect(page.appScripts()).toHaveLength(1);
  });

  it('starts the app from its timer in a page that draws no frame', () => {
    vi.useFakeTimers();
    const page = runStarter();
    vi.advanceTimersByTime(999);
    expect(page.appScripts()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(page.appScripts()).toHaveLength(1);
  });

  it('refuses a page without the module script it replaces', () => {
    expect(() => transform('<html><head></head><body></body></html>')).toThrow(/no module script/);
  });
});
