// Tap → painted, measured in the page: from the next tap's own event time until a condition holds
// and a frame has been painted after it.
//
// The frame is found by checking the condition in every frame's animation callbacks, from before
// the tap on: the first frame in which it holds is the frame that paints it, and a task queued from
// that callback runs right after its paint. An earlier way (kept as a second figure) asked for a
// frame only once a DOM change had been seen; that callback then ran after any the page had asked
// for in its tap handler, so its stamp also waited for the tasks those queued (an app that sends
// its request once the busy state is painted had that request's building counted too).
import type { Page } from 'playwright-core';

/**
 * Arms a measurement in the page: the time from the next tap (its event time) until `condition`
 * (an expression, run in the page as written) holds and a frame has been painted after it.
 * `measured` answers it once the caller has tapped.
 */
export async function arm(page: Page, condition: string): Promise<void> {
  // Sent as text: the page runs it as written (no helpers of the bundler that runs this file).
  await page.evaluate(`(() => {
    let tapAt = null;
    const onTap = (e) => { if (tapAt === null) tapAt = e.timeStamp; };
    document.addEventListener('pointerdown', onTap, true);
    document.addEventListener('touchstart', onTap, true);
    const holds = () => tapAt !== null && (${condition});
    const afterPaint = (resolve, start) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(0);
    };
    window.__measured = new Promise((resolve) => {
      const frame = () => {
        if (holds()) afterPaint(resolve, tapAt);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    window.__phases = {};
    document.addEventListener('click', (e) => {
      window.__phases.clickEvent = e.timeStamp - (tapAt ?? e.timeStamp);
      window.__phases.clickRun = performance.now() - (tapAt ?? 0);
    }, { capture: true, once: true });
    window.__measuredLater = new Promise((resolve) => {
      const observer = new MutationObserver(() => check());
      const check = () => {
        if (!holds()) return;
        observer.disconnect();
        const start = tapAt;
        window.__phases.changed = performance.now() - start;
        requestAnimationFrame(() => afterPaint(resolve, start));
      };
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  })()`);
}

async function answer(page: Page, what: string, promise: string): Promise<number> {
  const ms = (await page.evaluate(`Promise.race([${promise}, new Promise((r) => setTimeout(() => r(-1), 30000))])`)) as number;
  if (ms < 0) throw new Error(`${what} did not happen within 30 s`);
  return ms;
}

/** The armed measurement's milliseconds (BENCH_PHASES=1 also prints when the click ran and the page changed). */
export async function measured(page: Page, what: string): Promise<number> {
  const ms = await answer(page, what, 'window.__measured');
  if (process.env.BENCH_PHASES) console.log(`  ${what}: ${JSON.stringify(await page.evaluate('window.__phases'))} painted ${ms.toFixed(1)}`);
  return ms;
}

/** The same measurement the earlier way: a frame asked for once the change had been seen. */
export async function measuredLater(page: Page, what: string): Promise<number> {
  return answer(page, what, 'window.__measuredLater');
}
