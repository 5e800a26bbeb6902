// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchesAfterFirstFrame } from './vite-startup.ts';

// The head as Vite writes it: the entry script, a module preload and the stylesheet.
const BUILT =
  '<!doctype html><html><head><title>t</title>\n' +
  '    <script type="module" crossorigin src="/assets/index-abc.js"></script>\n' +
  '    <link rel="modulepreload" crossorigin href="/assets/vendor-def.js">\n' +
  '    <link rel="stylesheet" crossorigin href="/assets/index-123.css">\n' +
  '  </head><body><div id="boot-splash"></div><div id="root"></div></body></html>';

/**
 * Calls the hook's handler directly, with no Vite build. The cast picks the object form, since
 * Vite's type also allows a bare function.
 */
function transform(html: string): string {
  const hook = fetchesAfterFirstFrame().transformIndexHtml as { handler: (html: string) => string };
  return hook.handler(html);
}

/** Runs the built page's starter with animation frames held back until `frame()` is called. */
function runStarter(): { frame: () => void; added: () => string[] } {
  const html = transform(BUILT);
  // Only the starter has a script tag without attributes, so this pattern can't pick up a module
  // script.
  const code = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
  const frames: FrameRequestCallback[] = [];
  // Must be in place before the starter runs, because the starter asks for its frame at once.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  new Function(code)();
  return {
    // Emptying the queue first means a second call doesn't run the same callbacks again.
    frame: () => frames.splice(0).forEach((cb) => cb(0)),
    added: () => [...document.head.children].map((el) => el.outerHTML),
  };
}

describe('the page fetches nothing before its first frame', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The starter appends to the one document the tests share, so leftover tags would add to the
    // next test's count.
    document.head.innerHTML = '';
  });

  it('leaves no fetching tag in the page: the starter sits at the end of the body', () => {
    const html = transform(BUILT);
    expect(html).not.toMatch(/<script type="module"|<link rel="(stylesheet|modulepreload|preload)"/);
    expect(html).toMatch(/<div id="root"><\/div><script>[\s\S]*<\/script>\n {2}<\/body>/);
    expect(html).toContain('<title>t</title>\n  </head>');
  });

  it('adds the links (the styles as app stylesheet preloads), then the script, once, in a task after the first frame', () => {
    vi.useFakeTimers();
    const page = runStarter();
    // Runs timers that are already due. None is, because the zero-delay task is queued only by the
    // frame callback.
    vi.advanceTimersByTime(0);
    expect(page.added()).toEqual([]);
    page.frame();
    expect(page.added()).toEqual([]);
    vi.advanceTimersByTime(0);
    // The script comes first in the built head but last here, and attributes without a value come
    // back as empty strings.
    expect(page.added()).toEqual([
      '<link rel="modulepreload" crossorigin="" href="/assets/vendor-def.js">',
      '<link rel="preload" as="style" data-app-stylesheet="" crossorigin="" href="/assets/index-123.css">',
      '<script type="module" crossorigin="" src="/assets/index-abc.js"></script>',
    ]);
    // The 1000 ms fallback fires in this span too; the starter's flag keeps the count at 3 instead
    // of 6.
    vi.advanceTimersByTime(5000);
    expect(page.added()).toHaveLength(3);
  });

  it('starts from its timer in a page that draws no frame', () => {
    vi.useFakeTimers();
    const page = runStarter();
    // With no frame run, only the fallback can start the fetches: nothing at 999 ms, all three
    // tags at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(page.added()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.added()).toHaveLength(3);
  });

  it('keeps a "<" in an address from closing the starter early', () => {
    const html = transform(BUILT.replace('index-123.css', 'x</script/y.css'));
    expect(html.match(/<\/script/g)).toHaveLength(1);
  });

  it('refuses a page without the module script it moves', () => {
    expect(() => transform('<html><head></head><body></body></html>')).toThrow(/no module script/);
  });
});
