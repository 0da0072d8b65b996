import { expect, Page } from '@playwright/test';

/** Opens the app at `hashPath` (e.g. "/contacts") and waits until the loading overlay has gone. */
export async function openApp(page: Page, hashPath = '/'): Promise<void> {
  await page.goto(`./#${hashPath}`);
  await expect(page.locator('app-admin')).toBeVisible();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
}

/** The side menu's entry titles, in order, as shown. */
export function menuTitles(page: Page) {
  return page.locator('app-navigation .nav-title');
}

/** Waits until the service worker controls the page and has stored every file of the shell. */
export async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        if (!navigator.serviceWorker.controller) return false;
        const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
          assetGroups: { name: string; urls: string[] }[];
        };
        const listed = manifest.assetGroups.find((group) => group.name === 'shell')?.urls ?? [];
        for (const name of await caches.keys()) {
          if (!name.includes(':assets:shell:')) continue;
          const kept = new Set((await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname));
          if (listed.length > 0 && listed.every((url) => kept.has(url))) return true;
        }
        return false;
      }),
    )
    .toBe(true);
}
