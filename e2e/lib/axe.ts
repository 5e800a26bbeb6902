// axe-core in the journeys' page: the whole page as it stands (`runAxe`), and the page with a
// given notice on screen (`axeWithNotice`), whose own text contrast is measured here as well,
// since axe leaves it undecided where the see-through box lies over a picture.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { JourneyFailure } from './expect';

interface AxeNodeResult {
  target: unknown[];
}
interface AxeRuleResult {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNodeResult[];
}
interface AxeResults {
  violations: AxeRuleResult[];
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

let axeSource: string | null = null;

async function loadAxe(page: Page, repoRoot: string): Promise<void> {
  axeSource ??= await fs.readFile(path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
}

function summarise(results: AxeRuleResult[]): AxeViolation[] {
  return results.map((v) => ({
    id: v.id,
    impact: v.impact ?? null,
    help: v.help,
    nodes: v.nodes.map((n) => n.target.map(String).join(' ')),
  }));
}

/**
 * Runs axe on the whole page; fails on any violation of serious or critical impact, and writes
 * the lesser ones to `log`.
 */
export async function runAxe(page: Page, repoRoot: string, label: string, log: (line: string) => void): Promise<void> {
  await loadAxe(page, repoRoot);
  const results = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<unknown> } }).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  })) as AxeResults;
  const violations = summarise(results.violations);
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  for (const v of violations) {
    if (!bad.includes(v)) log(`axe ${label}: (${v.impact}) ${v.id}: ${v.help}`);
  }
  if (bad.length > 0) {
    const text = bad.map((v) => `(${v.impact}) ${v.id}: ${v.help}\n    at ${v.nodes.join('\n    at ')}`).join('\n');
    throw new JourneyFailure(`axe found ${bad.length} serious or critical problem(s) on ${label}:\n${text}`);
  }
}

/** The notice host's current notice. */
export const NOTICE = '.tv-notice';

/**
 * Waits until the notice showing `text` is on screen and has finished coming in, then runs axe on
 * the whole page with it there, and measures the notice's text contrast itself as well.
 */
export async function axeWithNotice(
  page: Page,
  repoRoot: string,
  text: string,
  label: string,
  log: (line: string) => void,
): Promise<void> {
  const notice = page.locator(NOTICE).filter({ hasText: text });
  try {
    await notice.first().waitFor({ state: 'visible', timeout: 12_000 });
  } catch {
    const shown = await page.locator(NOTICE).allInnerTexts().catch(() => []);
    throw new JourneyFailure(`no notice "${text}" on ${label} (notices shown: ${JSON.stringify(shown)})`);
  }
  await notice
    .first()
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    .catch(() => undefined);

  await runAxe(page, repoRoot, `${label} with the notice "${text}"`, log);

  // axe leaves the contrast undecided where the box is see-through over a picture or gradient.
  // The box's own colours then bound it: a box over any backdrop lies between the same box over
  // black and over white, so the text must reach 4.5:1 over both.
  const measured = await notice.first().evaluate((box) => {
    const parse = (css: string): number[] | null => {
      const m = /^rgba?\(([^)]+)\)$/.exec(css) ?? /^color\(srgb ([^)]+)\)$/.exec(css);
      if (!m) return null;
      const parts = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
      const scale = css.startsWith('color(') ? 255 : 1;
      const [r = 0, g = 0, b = 0] = parts;
      return [r * scale, g * scale, b * scale, parts[3] ?? 1];
    };
    const luminance = (c: number[]): number => {
      const lin = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(c[0]!) + 0.7152 * lin(c[1]!) + 0.0722 * lin(c[2]!);
    };
    const fill = parse(getComputedStyle(box).backgroundColor);
    const texts = [box, ...box.querySelectorAll('*')].filter((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()));
    const ratios: number[] = [];
    for (const t of texts) {
      const ink = parse(getComputedStyle(t).color);
      if (!fill || !ink) return { error: `unreadable colours ${getComputedStyle(box).backgroundColor} / ${getComputedStyle(t).color}` };
      const text = luminance(ink);
      for (const behind of [0, 255]) {
        const over = luminance(fill.slice(0, 3).map((c) => fill[3]! * c + (1 - fill[3]!) * behind));
        ratios.push((Math.max(over, text) + 0.05) / (Math.min(over, text) + 0.05));
      }
    }
    return { ratios };
  });
  if ('error' in measured) throw new JourneyFailure(`the notice "${text}" on ${label}: ${measured.error}`);
  const worst = Math.min(...measured.ratios);
  if (measured.ratios.length === 0 || worst < 4.5) {
    throw new JourneyFailure(
      `the notice "${text}" on ${label} does not show its text at 4.5:1 contrast (worst ${worst.toFixed(2)}:1)`,
    );
  }
}
