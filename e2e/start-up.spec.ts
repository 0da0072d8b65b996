import { expect, test } from '@playwright/test';

/** The scripts the host page names: its entry scripts and its module preloads, as absolute addresses. */
function scriptsNamedByHostPage(html: string, base: string): Set<string> {
  const named = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map((match) => new URL(match[1], base).href);
  return new Set(named);
}

test('every script the home screen needs is named by the host page, so none is found only after others have run', async ({
  page,
  baseURL,
}) => {
  const html = await (await page.request.get('/')).text();
  const named = scriptsNamedByHostPage(html, baseURL!);

  await page.goto('./#/home');
  await expect(page.locator('.product-tile').first()).toBeVisible();
  const loaded = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).pathname.endsWith('.js')),
  );
  expect(loaded.length).toBeGreaterThan(0);
  // A plain `ng build` names only ten chunks; `npm run build` names them all.
  expect(
    loaded.filter((url) => !named.has(url)),
    'scripts index.html does not name',
  ).toEqual([]);
});
