import { expect, test } from '@playwright/test';

/** The scripts the host page names: its entry scripts and its module preloads, as absolute addresses. */
function scriptsNamedByHostPage(html: string, base: string): Set<string> {
  const named = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map((match) => new URL(match[1], base).href);
  return new Set(named);
}

/** The modules a built script imports statically (`import"./x.js"`, `…from"./x.js"`); `import("./x.js")` is left out. */
function staticImportsOf(source: string, url: string): string[] {
  return [...source.matchAll(/(?:\bfrom|\bimport)\s*"(\.\/[^"]+\.js)"/g)].map((match) => new URL(match[1], url).href);
}

test('the host page names every script the first ones import, so none is found only once others have been read', async ({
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
  const imported = new Set<string>();
  for (const url of loaded) {
    for (const dependency of staticImportsOf(await (await page.request.get(url)).text(), url)) imported.add(dependency);
  }
  // The landing page's own chunk comes by its route's dynamic import; what it imports came first.
  expect(imported.size).toBeGreaterThan(0);
  // A plain `ng build` names only ten of them; `npm run build` names them all.
  expect(
    [...imported].filter((url) => !named.has(url)),
    'scripts index.html does not name',
  ).toEqual([]);
  // Small shared chunks are merged: on a slow link each request's headers weigh as much as a tiny body.
  const preloads = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((match) => match[1]);
  for (const preload of preloads) expect((await (await page.request.get(preload)).body()).length, preload).toBeGreaterThan(2048);
  expect(named.size).toBeLessThanOrEqual(8);
});
