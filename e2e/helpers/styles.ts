import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, Page } from '@playwright/test';
import { PURGED_SELECTORS_FILE } from '../../tools/purge-styles';

let purged: string[] | null = null;

/** The selectors the build cut from the global stylesheet, for the app the tests serve. */
function purgedSelectors(): string[] {
  if (purged) return purged;
  const file = join(process.env['STATIC_DIR'] ?? join(process.cwd(), 'dist/mirokane-reri/browser'), PURGED_SELECTORS_FILE);
  if (!existsSync(file)) throw new Error(`${file} is missing: the app was not built with \`npm run build\`.`);
  return (purged = JSON.parse(readFileSync(file, 'utf8')) as string[]);
}

/**
 * No rule cut from the stylesheet would apply to the page as it is now. A cut selector is tried
 * without its pseudo-classes and pseudo-elements (a hover or a ::before rule counts as if it applied).
 */
export async function expectNoCutRuleApplies(page: Page, where: string): Promise<void> {
  const applying = await page.evaluate((selectors) => {
    const plain = (selector: string) => selector.replace(/::?[\w-]+(\((?:[^()]|\([^()]*\))*\))?/g, '').trim() || '*';
    return selectors.filter((selector) => {
      try {
        return document.querySelector(plain(selector)) !== null;
      } catch {
        return false;
      }
    });
  }, purgedSelectors());
  expect(applying, `rules cut from the stylesheet that apply on ${where}`).toEqual([]);
}
