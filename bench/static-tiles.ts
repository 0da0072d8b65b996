// The baseline of the home-screen benches: a static HTML page of the tiles the app drew.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from 'playwright-core';

/** Name of the static page, written beside a bench's own copy of the built app so the same server serves it. */
export const STATIC_PAGE = 'bench-static.html';

/** Writes into `staticDir` a page of the product list `page` shows now, with the same styles, as `name`. */
export async function writeStaticTiles(page: Page, staticDir: string, name = STATIC_PAGE): Promise<void> {
  const snapshot = await page.evaluate(() => ({
    links: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.getAttribute('href')),
    styles: [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n'),
    list: document.querySelector('app-product-list')!.outerHTML,
  }));
  writeFileSync(
    join(staticDir, name),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Static tiles</title>` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      snapshot.links.map((href) => `<link rel="stylesheet" href="${href}">`).join('') +
      `<style>${snapshot.styles}</style></head><body><main style="padding:1rem">${snapshot.list}</main></body></html>`,
  );
}
