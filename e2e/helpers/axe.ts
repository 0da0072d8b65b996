import { join } from 'node:path';
import { expect, Page } from '@playwright/test';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

// The tests run from the project's folder (as the other helpers assume).
const axePath = join(process.cwd(), 'node_modules/axe-core/axe.min.js');

/** The two windows every screen is checked at: a phone held upright, and a desktop. */
export const A11Y_VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 900 },
] as const;

/** WCAG 2.0, 2.1 and 2.2 A and AA rules, with axe's best practices beside them. */
const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

const BLOCKING: readonly ImpactValue[] = ['serious', 'critical'];

/** A rule left out on purpose, with the reason. */
export interface AxeException {
  readonly rule: string;
  readonly why: string;
}

/** Runs axe-core on the page as it is now; the script comes from node_modules, never from a network. */
export async function runAxe(page: Page, exceptions: readonly AxeException[] = []): Promise<AxeResults> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(
    ([tags, disabled]) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      return axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: Object.fromEntries(disabled.map((rule) => [rule, { enabled: false }])),
        resultTypes: ['violations'],
      });
    },
    [RULE_TAGS, exceptions.map((exception) => exception.rule)] as const,
  );
}

/** One line per offending element: rule, impact, selector and what axe says is wrong. */
function describe(violations: Result[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? violation.help}`,
    ),
  );
}

/** Expects no violation of serious or critical impact on the page as it is now. */
export async function expectNoSeriousViolations(page: Page, where: string, exceptions: readonly AxeException[] = []): Promise<void> {
  const results = await runAxe(page, exceptions);
  const blocking = results.violations.filter((violation) => violation.impact && BLOCKING.includes(violation.impact));
  expect(describe(blocking), `serious or critical accessibility violations on ${where}`).toEqual([]);
}
