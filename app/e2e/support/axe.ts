import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const reportDir = resolve(here, '../../test-results/axe');

/**
 * Elements drawn in the colours the product's look fixes, which fall short of WCAG AA for
 * text: with high contrast off, colour-contrast may flag these and nothing else.
 */
export const fixedLookColours: readonly string[] = [
  // The solo quiz's answers after a tap: faded "#F3F3F3", green "#009C38", red "#F44336".
  '.game-answer',
  // The two-player form: white on "#1E88E5", green "#4CAF50" and red "#F44336" boxes.
  '.question-form__question',
  '.question-form__answer',
  '.question-form__reveal-button',
  '.question-form__go-on',
  // The result's columns in "#4CAF50"/"#F44336"; white on grey "#9E9E9E".
  '.online-result__player-text',
  '.online-result__headline',
  '.online-result__again',
  // The picker sheet's rows in "#9E9E9E".
  '.down-bottom-sheet__row',
  // "#43A2EC" (the theme's primary) on white: the report dialog, the bag's question dialog.
  '.reason-dialog__title',
  '.reason-dialog__send',
  '.case-dialog__label',
  '.case-dialog__answers',
  '.case-dialog__list',
  // The birth-date wheel's "اغلاق" in the theme's primary, on the page's grey.
  '.birth-date-wheel__close',
  // The terms link in the blue accent "#448AFF"; the green "#009C38" notification text.
  '.signup-terms__link',
  '.mirelda-notification',
];

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

export interface Scan {
  state: string;
  contrast: 'default' | 'high';
  findings: Finding[];
}

const scans: Scan[] = [];

interface PageFinding extends Finding {
  /** For each target: whether it lies in one of the fixed-look elements. */
  fixed: boolean[];
  why: string[];
}

/**
 * Runs axe in the page with the look's colours and then with high contrast, and tells which
 * flagged elements are drawn in the fixed colours, all in one turn of the page: the quiz's
 * timers cannot move it on between the scans.
 */
async function scanBoth(page: Page): Promise<{ plain: PageFinding[]; high: PageFinding[] }> {
  // Evaluated over the debugging protocol, which the app's CSP does not block.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async (allowed) => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const root = document.documentElement;
    const before = root.classList.contains('high-contrast');
    const run = async (high: boolean) => {
      root.classList.toggle('high-contrast', high);
      // Colour transitions started by the switch run out before the colours are judged.
      void getComputedStyle(root).color;
      await Promise.all(
        document
          .getAnimations()
          .filter((a) => a instanceof CSSTransition)
          .map((a) => a.finished.catch(() => undefined)),
      );
      const results = await engine.run(document, {
        runOnly: {
          type: 'tag',
          values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
        },
        elementRef: true,
      });
      return results.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'unknown',
        targets: v.nodes.map((n) => n.target.join(' ')),
        why: v.nodes.map((n) => n.failureSummary ?? ''),
        fixed: v.nodes.map((n) => {
          const el = (n as unknown as { element?: Element }).element;
          return !!el && allowed.some((selector) => el.closest(selector) !== null);
        }),
      }));
    };
    try {
      return { plain: await run(false), high: await run(true) };
    } finally {
      root.classList.toggle('high-contrast', before);
    }
  }, fixedLookColours as string[]);
}

/**
 * Scans what is on screen twice, with the colours of the product's look and with high
 * contrast: high contrast has no violation at all, of any impact; the default look has none
 * but colour-contrast on the listed fixed colours. The findings go to test-results/axe/.
 */
export async function auditState(page: Page, state: string): Promise<void> {
  const { plain, high } = await scanBoth(page);
  scans.push(
    { state, contrast: 'default', findings: plain },
    { state, contrast: 'high', findings: high },
  );
  mkdirSync(reportDir, { recursive: true });
  writeFileSync(
    join(reportDir, `${state.replace(/[^\w-]+/g, '_')}.json`),
    JSON.stringify(
      scans.filter((s) => s.state === state),
      null,
      2,
    ),
  );
  if (process.env.AXE_REPORT_ONLY) return;

  expect(
    high.map(({ rule, impact, targets }) => ({ rule, impact, targets })),
    `${state}, high contrast`,
  ).toEqual([]);
  const unexpected: Finding[] = [];
  for (const finding of plain) {
    const outside =
      finding.rule === 'color-contrast'
        ? finding.targets.filter((_, i) => !finding.fixed[i])
        : finding.targets;
    if (outside.length > 0) unexpected.push({ ...finding, targets: outside });
  }
  expect(
    unexpected.map(({ rule, impact, targets }) => ({ rule, impact, targets })),
    `${state}, default colours`,
  ).toEqual([]);
}
