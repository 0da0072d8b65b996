import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, Page } from '@playwright/test';
import { PURGED_CLASSES_FILE } from '../../tools/purge-styles';

let purged: Set<string> | null = null;

/** The classes the build cut every rule of from the global stylesheet, for the app the tests serve. */
function purgedClasses(): Set<string> {
  if (purged) return purged;
  const file = join(process.env['STATIC_DIR'] ?? join(process.cwd(), 'dist/mirokane-reri/browser'), PURGED_CLASSES_FILE);
  if (!existsSync(file)) throw new Error(`${file} is missing: the app was not built with \`npm run build\`.`);
  return (purged = new Set(JSON.parse(readFileSync(file, 'utf8')) as string[]));
}

/** Every class on the page as it is now has kept its rules: the stylesheet's cut missed none it uses. */
export async function expectNoCutClass(page: Page, where: string): Promise<void> {
  const used = await page.evaluate(() => [
    ...new Set([...document.querySelectorAll('[class]')].flatMap((element) => [...element.classList])),
  ]);
  const cut = purgedClasses();
  expect(
    used.filter((name) => cut.has(name)),
    `classes on ${where} whose rules were cut from the stylesheet`,
  ).toEqual([]);
}
