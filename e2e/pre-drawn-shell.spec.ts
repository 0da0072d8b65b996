import { expect, Page, test } from '@playwright/test';
import { menuTitles, openApp } from './helpers/shell';

const DRAWN = '#pre-drawn-shell';

/** Where the brand, the first menu entry, the cart link and the content area start, and how wide they are. */
async function boxesOf(page: Page, root: string) {
  const boxes = [];
  for (const selector of ['.brand', '.nav-link', '.cart-link', '.shell-content']) {
    const box = await page.locator(`${root} ${selector}`).first().boundingBox();
    // The content area's height is its page's.
    boxes.push(box && { x: box.x, y: box.y, width: box.width });
  }
  return boxes;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 900 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('before any script the page shows the shell with its loading line, where the app draws it', async ({ browser }) => {
      const context = await browser.newContext({ viewport, javaScriptEnabled: false });
      const still = await context.newPage();
      // The page alone draws the shell: the app's stylesheet, still loading on a slow link, is not needed.
      await still.route(/\/styles-\w+\.css$/, (route) => route.abort());
      // index.html as static hosting serves it: the shell alone (the shop's own server draws the home screen in too).
      await still.goto('./index.html#/home');
      await expect(
        still
          .locator(`${DRAWN} .brand-logo`)
          .or(still.locator(`${DRAWN} .brand-icon`))
          .first(),
      ).toBeVisible();
      await expect(still.locator(`${DRAWN} .top-bar`)).toBeVisible();
      await expect(still.locator(`${DRAWN} .loading-line`)).toBeVisible();
      const drawnTitles = await still.locator(`${DRAWN} .nav-title`).allTextContents();
      const drawnBoxes = await boxesOf(still, DRAWN);
      // Nothing of a page's screen: the shell only.
      await expect(still.locator(`${DRAWN} .product-tile`)).toHaveCount(0);
      await context.close();

      const page = await browser.newPage({ viewport, baseURL: test.info().project.use.baseURL });
      await openApp(page, '/home');
      await expect(page.locator(DRAWN)).toHaveCount(0);
      expect(drawnTitles).toEqual(await menuTitles(page).allTextContents());
      expect(drawnBoxes).toEqual(await boxesOf(page, 'app-admin'));
      await page.close();
    });
  });
}

test('once the drawn shell is on screen, every frame shows a shell: the drawn one until the app has drawn its own', async ({ page }) => {
  await page.addInitScript(() => {
    const bare: number[] = [];
    let drawnSeen = false;
    Object.assign(window, { bareFrames: bare, drawnSeen: () => drawnSeen });
    const look = (time: number) => {
      const drawn = document.getElementById('pre-drawn-shell');
      const own = document.querySelector('app-admin .top-bar');
      drawnSeen ||= drawn !== null;
      if (drawnSeen && !drawn && !own) bare.push(time);
      if (!own || drawn) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await openApp(page, '/home');
  await expect(page.locator('app-product-list .product-tile').first()).toBeVisible();
  const frames = await page.evaluate(() => {
    const seen = window as unknown as { bareFrames: number[]; drawnSeen: () => boolean };
    return { drawnSeen: seen.drawnSeen(), bare: seen.bareFrames };
  });
  expect(frames).toEqual({ drawnSeen: true, bare: [] });
});
