// Tap → painted, measured in the page: from the next tap's own event time until a condition holds
// and a frame has been painted after it.
import type { Page } from 'playwright-core';

/**
 * Arms a measurement in the page: the time from the next tap (its event time) until `condition`
 * (an expression, run in the page as written) holds and a frame has been painted after it.
 * `measured` answers it once the caller has tapped.
 */
export async function arm(page: Page, condition: string): Promise<void> {
  // Sent as text: the page runs it as written (no helpers of the bundler that runs this file).
  await page.evaluate(`(() => {
    window.__measured = new Promise((resolve) => {
      let tapAt = null;
      const onTap = (e) => { if (tapAt === null) tapAt = e.timeStamp; };
      document.addEventListener('pointerdown', onTap, true);
      document.addEventListener('touchstart', onTap, true);
      window.__phases = {};
      document.addEventListener('click', (e) => {
        window.__phases.clickEvent = e.timeStamp - (tapAt ?? e.timeStamp);
        window.__phases.clickRun = performance.now() - (tapAt ?? 0);
      }, { capture: true, once: true });
      const observer = new MutationObserver(() => check());
      const check = () => {
        if (tapAt === null || !(${condition})) return;
        observer.disconnect();
        const start = tapAt;
        window.__phases.changed = performance.now() - start;
        // After the next frame's paint: a task queued from its animation-frame callback.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(0);
        });
      };
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  })()`);
}

/** The armed measurement's milliseconds (BENCH_PHASES=1 also prints when the click ran and the page changed). */
export async function measured(page: Page, what: string): Promise<number> {
  const ms = (await page.evaluate('Promise.race([window.__measured, new Promise((r) => setTimeout(() => r(-1), 30000))])')) as number;
  if (ms < 0) throw new Error(`${what} did not happen within 30 s`);
  if (process.env.BENCH_PHASES) console.log(`  ${what}: ${JSON.stringify(await page.evaluate('window.__phases'))} painted ${ms.toFixed(1)}`);
  return ms;
}
