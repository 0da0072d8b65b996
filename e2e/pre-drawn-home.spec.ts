/*
 * Compares the home screen drawn into the served HTML with the one the app draws afterwards. The
 * tests fetch the shop's address without a browser, read the product list embedded in that HTML as
 * JSON, and use it as the expected names, prices and keys on screen. From there they compare tile
 * positions, watch socket messages and animation frames, change a product behind an open page, or
 * open another screen's address. The test that changes a product writes through a realtime client
 * signed in as the administrator and puts the old price back at the end.
 */
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { RealtimeClient } from '../src/app/realtime-client/realtime-client';
import { e2eServer } from './helpers/environment';
import { realtimeWith } from './helpers/realtime';

/**
 * Both selectors end in .product-tile, so the part before it is what tells a tile drawn into the
 * HTML from one the app made.
 */
const DRAWN_TILES = '#pre-drawn-shell pre-drawn-app-home .product-tile';
const APP_TILES = 'app-root app-product-list .product-tile';

/** A realtime client speaking as the seeded administrator, from the test's side. */
async function adminDatabase(request: APIRequestContext): Promise<RealtimeClient> {
  const response = await request.post(new URL('/auth/sign-in', e2eServer.url).href, {
    data: { email: e2eServer.env.SHOP_ADMIN_EMAIL, password: e2eServer.env.SHOP_ADMIN_PASSWORD },
  });
  // Stops here on a refused sign-in, before a missing token could cause a less clear failure
  // further on.
  expect(response.ok()).toBe(true);
  return realtimeWith(((await response.json()) as { token: string }).token);
}

/** What the page's realtime socket is sent: every frame's text, and the bytes of them all. */
function socketFrames(page: Page): { texts: string[]; bytes: () => number } {
  const texts: string[] = [];
  // Sockets opened before this call are not reported, so it has to run before the page navigates.
  // The texts array keeps filling after the function has returned.
  page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => void texts.push(String(payload))));
  return { texts, bytes: () => texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0) };
}

/** The products the served page carries as data. */
function pageProducts(html: string): { digest: string; data: [string, { productName?: string; productPrice?: number }][] } {
  // The s flag lets the dot cross line breaks, and the lazy group ends at the first closing tag,
  // so later scripts stay out of the JSON. Without the element exec gives null and the test stops
  // here with a TypeError.
  return JSON.parse(/<script type="application\/json" id="pre-drawn-products">(.*?)<\/script>/s.exec(html)![1]) as ReturnType<
    typeof pageProducts
  >;
}

test("the shop's address carries the first tiles and the products; before any script they show where the app draws them", async ({
  browser,
  request,
}) => {
  const html = await (await request.get('./')).text();
  const { data } = pageProducts(html);
  expect(data.length).toBeGreaterThan(0);
  // index.html itself stays the shell only, as static hosting serves it.
  expect(await (await request.get('./index.html')).text()).not.toContain('pre-drawn-app-home');

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 900 },
  ]) {
    // With scripts off, what is on screen comes from the HTML and its styles alone.
    const context = await browser.newContext({ viewport, javaScriptEnabled: false, baseURL: e2eServer.url });
    const still = await context.newPage();
    await still.goto('./#/home');
    const first = still.locator(DRAWN_TILES).first();
    await expect(first).toBeVisible();
    await expect(first.locator('.product-name')).toHaveText(data[0][1].productName!);
    await expect(first.locator('.product-price')).toHaveText(`₹${data[0][1].productPrice}`);
    const drawnBoxes = await still
      .locator(DRAWN_TILES)
      .evaluateAll((tiles) => tiles.map((tile) => JSON.stringify(tile.getBoundingClientRect())));
    const drawnTexts = await still.locator(DRAWN_TILES).allInnerTexts();
    await context.close();

    // The app's own first tiles take the same place with the same content.
    const page = await browser.newPage({ viewport, baseURL: e2eServer.url });
    await page.goto('./#/home');
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
    const ownTiles = page.locator(APP_TILES);
    // The app may list more tiles than were drawn, so the comparison takes as many as there are
    // drawn boxes: with 4 drawn, the app's fifth tile and those after it are left out.
    const ownBoxes = await ownTiles.evaluateAll(
      (tiles, count) => tiles.slice(0, count).map((tile) => JSON.stringify(tile.getBoundingClientRect())),
      drawnBoxes.length,
    );
    expect(ownBoxes).toEqual(drawnBoxes);
    expect((await ownTiles.allInnerTexts()).slice(0, drawnTexts.length)).toEqual(drawnTexts);
    await page.close();
  }
});

test("the live read starts from the page's products: no second whole value comes over the socket, and every frame shows tiles", async ({
  page,
  request,
}) => {
  const html = await (await request.get('./')).text();
  const listBytes = Buffer.byteLength(JSON.stringify(pageProducts(html).data));
  const frames = socketFrames(page);
  await page.addInitScript(() => {
    const bare: number[] = [];
    Object.assign(window, { bareFrames: bare });
    // Counted from the frame that first shows tiles: a frame can come before the page's body is parsed.
    let shown = false;
    // Runs once per animation frame and notes the time of a frame without tiles that follows one
    // with tiles. It stops asking for frames when the app's own tiles are there.
    const look = (time: number) => {
      const tiles = document.querySelector('.product-tile') !== null;
      if (tiles) shown = true;
      else if (shown) bare.push(time);
      if (!document.querySelector('app-root app-product-list .product-tile')) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto('./#/home');
  await expect(page.locator(APP_TILES).first()).toBeVisible();
  // Waits for the server's answer to the read. Before that answer, the absence of a list message
  // below would prove nothing.
  await expect.poll(() => frames.texts.some((text) => text.includes('"t":"unchanged"'))).toBe(true);
  expect(frames.texts.filter((text) => text.startsWith('{"t":"list"'))).toEqual([]);
  // If the page's data takes 20000 bytes, all received messages together must stay under 5000.
  expect(frames.bytes()).toBeLessThan(listBytes / 4);
  // Once tiles are shown, every frame shows tiles: the drawn ones, then the app's.
  expect(await page.evaluate(() => (window as unknown as { bareFrames: number[] }).bareFrames)).toEqual([]);
});

test('a product changed after the page was made, and one changed while it is open, show their new values', async ({ page, request }) => {
  const db = await adminDatabase(request);
  const [key, product] = pageProducts(await (await request.get('./')).text()).data[0];
  const oldPrice = product.productPrice!;
  // The app's socket reaches the server only once the product has changed: its page is older than that.
  let changed!: () => void;
  // The executor runs at once, so changed is already set when the code below calls it.
  const whenChanged = new Promise<void>((resolve) => (changed = resolve));
  await page.routeWebSocket(/\/realtime$/, async (socket) => {
    const early: (string | Buffer)[] = [];
    socket.onMessage((message) => void early.push(message));
    await whenChanged;
    const server = socket.connectToServer();
    server.onMessage((message) => socket.send(message));
    // Takes the place of the handler that filled early. No await stands between connecting and the
    // loop below, so the held messages go out first and in their order.
    socket.onMessage((message) => server.send(message));
    for (const message of early) server.send(message);
  });
  try {
    await page.goto('./#/home');
    const tile = page.locator(`${APP_TILES}[data-key="${key}"]`);
    await expect(tile.locator('.product-price')).toHaveText(`₹${oldPrice}`);
    await db.update(`products/${key}`, { productPrice: oldPrice + 1 });
    changed();
    await expect(tile.locator('.product-price')).toHaveText(`₹${oldPrice + 1}`);
    await db.update(`products/${key}`, { productPrice: oldPrice + 2 });
    await expect(tile.locator('.product-price')).toHaveText(`₹${oldPrice + 2}`);
  } finally {
    // A failure before the first call would leave the socket handler waiting, so it is released
    // here too. Resolving a second time has no effect.
    changed();
    await db.update(`products/${key}`, { productPrice: oldPrice });
    db.close();
  }
});

test('an address naming another screen shows that screen, and no frame of the app shows the home tiles', async ({ page, request }) => {
  const [key, product] = pageProducts(await (await request.get('./')).text()).data[0];
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { homeSeen: seen });
    const look = () => {
      // Looks for the app's layout and a tile in the same frame, and repeats until the product's
      // own screen has appeared.
      const app = document.querySelector('app-root app-admin');
      if (app && document.querySelector('.product-tile')) seen.push('tiles beside the app');
      if (!document.querySelector('app-product-detail')) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto(`./#/products/product/${key}`);
  await expect(page.locator('app-product-detail')).toContainText(product.productName!);
  await expect(page.locator('.product-tile')).toHaveCount(0);
  await expect(page.locator('pre-drawn-app-home')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { homeSeen: string[] }).homeSeen)).toEqual([]);
});
