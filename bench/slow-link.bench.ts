/**
 * Home screen on a slow link and on this machine (no assertions; numbers to report): the first
 * visible content, the first tile with its name and price, and the first screen's pictures, in ms
 * from navigation start, for a cold load and for a second visit (same browser profile: HTTP cache
 * and service worker), each beside a static page of the same tiles served by the same server in
 * the same run. The slow link is CDP's Network.emulateNetworkConditions at 400 ms and 400 kbit/s.
 * Several catalogue sizes (PRODUCTS=12,1000,10000) run as one shop each, side by side, taking turns
 * within every round. Then, for each, on this machine: the main thread's long tasks (over 50 ms)
 * while every tile arrives and while a phone scrolls the list to its end. Last, on the slow link: when
 * a press on the first ADD, made as soon as the page takes it, shows its toast; and whether an
 * offline start after a visit of 5 s shows the tiles seen.
 * Run: npx tsx bench/slow-link.bench.ts [rounds]  (STATIC_DIR=<built app> skips the build; PRODUCTS=12;
 * LINKS=machine measures only this machine)
 */
import { ChildProcess, execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, BrowserContext, chromium, Page } from 'playwright-core';
import { chromiumPath } from '../tools/chromium-path';
import { startProcess, stopProcess } from './bench-process';
import { writeStaticTiles } from './static-tiles';

interface Link {
  name: string;
  latencyMs: number;
  kbitPerSecond: number | null;
}

const LINKS: Link[] = [
  { name: 'slow link (400 ms, 400 kbit/s)', latencyMs: 400, kbitPerSecond: 400 },
  { name: 'this machine (no throttling)', latencyMs: 0, kbitPerSecond: null },
];

interface Marks {
  content: number;
  tile: number;
  pictures: number;
  kilobytes: number;
  /** The scripts and style sheets the page names (the initial ones), on the wire, headers included. */
  initialKilobytes: number;
}

/**
 * Notes, in the page, the first frame with a tile that shows a name and a price, and the first
 * frame at which every tile picture on the first screen has been drawn. Kept as text: the page
 * must get it exactly as written, without the bundler's helpers.
 */
const WATCH = `(() => {
  const seen = (window.homeMarks = { tile: null, pictures: null, longTasks: [] });
  try {
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) seen.longTasks.push([entry.startTime, entry.duration]); }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const tick = () => {
    const now = performance.now();
    const tiles = [...document.querySelectorAll('.product-tile')];
    if (seen.tile === null && tiles.some((tile) => tile.querySelector('.product-name')?.textContent.trim() && /\\d/.test(tile.querySelector('.product-price')?.textContent ?? ''))) seen.tile = now;
    if (seen.tile !== null && seen.pictures === null) {
      const onScreen = tiles.filter((tile) => tile.getBoundingClientRect().top < innerHeight).map((tile) => tile.querySelector('img'));
      if (onScreen.length && onScreen.every((img) => img && img.complete && img.naturalWidth > 0)) seen.pictures = now;
    }
    if (seen.pictures === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** A press on the first ADD, as soon as the page takes one: when it could be made, and when its toast showed. */
interface Press {
  pressed: number;
  toast: number;
}

/** One cold load of `url` on `link` with a press on the first ADD the page shows (drawn or the app's). */
async function pressAdd(browser: Browser, url: string, link: Link): Promise<Press> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await wireBytes(page, link);
  await page.goto(url, { waitUntil: 'commit' });
  // A click waits until the button takes it: nothing lies over it and it is not inert.
  await page.locator('.product-tile .add-button').first().click({ timeout: 120_000 });
  const pressed = await page.evaluate(() => performance.now());
  await page.locator('.toast-title', { hasText: 'Adding Product to Cart' }).first().waitFor({ timeout: 120_000 });
  const toast = await page.evaluate(() => performance.now());
  await context.close();
  return { pressed, toast };
}

/** A visit of `visitMs` on `link`, then an offline start: when the first tile with a name showed (null: none within 20 s). */
async function offlineAfterVisit(browser: Browser, url: string, link: Link, visitMs: number): Promise<number | null> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  try {
    const visit = await context.newPage();
    await wireBytes(visit, link);
    await visit.goto(url, { waitUntil: 'commit' });
    await visit.waitForTimeout(Math.max(0, visitMs - (await visit.evaluate(() => performance.now()))));
    await visit.close();
    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
    return await page
      .waitForFunction(
        () => {
          const name = document.querySelector('app-product-list .product-tile .product-name');
          return name?.textContent?.trim() ? performance.now() : null;
        },
        undefined,
        { timeout: 20_000 },
      )
      .then((at) => at.jsonValue())
      .catch(() => null);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Bytes received per URL of `page`, as the network carried them (headers included), from the DevTools protocol. */
async function wireBytes(page: Page, link: Link): Promise<Map<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  const urls = new Map<string, string>();
  const bytes = new Map<string, number>();
  cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId);
    if (url !== undefined) bytes.set(url, (bytes.get(url) ?? 0) + event.encodedDataLength);
  });
  await cdp.send('Network.enable');
  if (link.kbitPerSecond !== null) {
    const bytesPerSecond = (link.kbitPerSecond * 1000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
  return bytes;
}

/** One load of `url` in `context` on `link`, measured. */
async function load(context: BrowserContext, url: string, link: Link): Promise<Marks> {
  const page = await context.newPage();
  const wire = await wireBytes(page, link);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { homeMarks: { pictures: number | null } }).homeMarks.pictures !== null,
    undefined,
    {
      timeout: 120_000,
    },
  );
  // The paint entry may be reported a frame after what it measures.
  await page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 5_000 })
    .catch(() => undefined);
  // The named scripts and styles may still be arriving after the pictures: each counts once complete.
  const named = (await (
    await page.waitForFunction(
      () => {
        const addresses = [
          ...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>(
            'link[rel="modulepreload"], link[rel="stylesheet"], script[src]',
          ),
        ].map((element) => new URL(element instanceof HTMLLinkElement ? element.href : element.src, location.href).href);
        return addresses.every((address) => performance.getEntriesByName(address).length > 0) && addresses;
      },
      undefined,
      { timeout: 120_000 },
    )
  ).jsonValue()) as string[];
  const initialKilobytes = named.reduce((sum, address) => sum + (wire.get(address) ?? 0), 0) / 1024;
  const marks = await page.evaluate(() => {
    const seen = (window as unknown as { homeMarks: { tile: number; pictures: number } }).homeMarks;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return {
      content: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      tile: seen.tile,
      pictures: seen.pictures,
      kilobytes: entries.reduce((sum, entry) => sum + entry.transferSize, 0) / 1024,
    };
  });
  await page.close();
  return { ...marks, initialKilobytes };
}

/** Waits until the shop's service worker controls `page` and keeps the whole shell (a build without one: a few seconds). */
async function workerReady(page: Page): Promise<void> {
  const registered = await page
    .waitForFunction(async () => Boolean(await navigator.serviceWorker?.getRegistration()), undefined, { timeout: 35_000 })
    .then(() => true)
    .catch(() => false);
  if (!registered) return;
  await page.evaluate(() => navigator.serviceWorker?.ready);
  // Every file of the shell group in its cache: a visit made while the worker still fetches them waits for it.
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
        assetGroups: { name: string; urls: string[] }[];
      };
      const shell = manifest.assetGroups.find((group) => group.name === 'shell')?.urls.length ?? Infinity;
      for (const name of await caches.keys())
        if (name.includes(':assets:shell:') && (await (await caches.open(name)).keys()).length >= shell) return true;
      return false;
    },
    undefined,
    { timeout: 120_000, polling: 250 },
  );
}

type Visits = { cold: Marks[]; second: Marks[] };
type Results = { app: Visits; page: Visits };

/** One round: the app and the static page `staticPage`, each cold and on a second visit, into `results`. */
async function measureRound(browser: Browser, base: string, staticPage: string, link: Link, results: Results): Promise<void> {
  for (const [which, url] of [
    ['app', `${base}#/home`],
    ['page', `${base}${staticPage}`],
  ] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
    await context.addInitScript({ content: WATCH });
    results[which].cold.push(await load(context, url, link));
    if (which === 'app') {
      // The worker installs after the first visit; the second visit is the one it serves.
      const page = await context.newPage();
      await page.goto(`${base}#/home`);
      await workerReady(page);
      await page.close();
    }
    results[which].second.push(await load(context, url, link));
    await context.close();
  }
}

interface Busy {
  /** When every tile was in the page, ms from navigation start. */
  drawn: number;
  arriving: number[];
  scrolling: number[];
}

/** The long tasks (their lengths in ms) while every tile of `products` arrives, and while the list is scrolled to its end. */
async function longTasks(browser: Browser, base: string, products: number): Promise<Busy> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: WATCH });
  const page = await context.newPage();
  await page.goto(`${base}#/home`);
  await page.waitForFunction((count) => document.querySelectorAll('app-product-list .product-tile').length >= count, products, {
    timeout: 180_000,
    polling: 'raf',
  });
  const drawn = await page.evaluate(() => performance.now());
  await page.waitForTimeout(1_000);
  const tasks = () => page.evaluate(() => (window as unknown as { homeMarks: { longTasks: [number, number][] } }).homeMarks.longTasks);
  const settled = await tasks();
  const scrollFrom = await page.evaluate(() => performance.now());
  await page.mouse.move(195, 500);
  // A fast fling, a screen and a half a step, to the end of the list.
  while (await page.evaluate(() => scrollY + innerHeight < document.documentElement.scrollHeight - 2)) {
    await page.mouse.wheel(0, 1_200);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(1_000);
  const all = await tasks();
  await context.close();
  return {
    drawn,
    arriving: settled.filter(([at]) => at <= drawn).map(([, length]) => length),
    scrolling: all.filter(([at]) => at >= scrollFrom).map(([, length]) => length),
  };
}

const tasksLine = (lengths: number[]) =>
  lengths.length === 0 ? 'none over 50 ms' : `${lengths.length} over 50 ms, longest ${Math.max(...lengths).toFixed(0)} ms`;

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 3);
  const counts = (process.env['PRODUCTS'] ?? '12').split(',').map(Number);
  const links = process.env['LINKS'] === 'machine' ? LINKS.filter((link) => link.kbitPerSecond === null) : LINKS;
  const work = mkdtempSync(join(tmpdir(), 'mirokane-slow-link-'));
  // The static pages go beside the bench's own copy of the app, never into a build others serve.
  const staticDir = join(work, 'dist', 'browser');
  const built = process.env['STATIC_DIR'];
  if (built) cpSync(built, staticDir, { recursive: true });
  else execFileSync('npm', ['run', 'build', '--', '--output-path', join(work, 'dist')], { stdio: 'ignore' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  // One shop per catalogue size, side by side, measured in turn within each round: a machine that
  // slows down for a while then weighs on every size alike.
  const shops: { count: number; address: string; staticPage: string; proc: ChildProcess; results: Results[] }[] = [];
  try {
    for (const [index, count] of counts.entries()) {
      const shop = await startProcess('bench/shop-server.ts', {
        DATA_DIR: join(work, `data-${index}`),
        STATIC_DIR: staticDir,
        PRODUCTS: String(count),
        SHOP_ADMIN_EMAIL: 'bench-admin@mirokane.local',
        SHOP_ADMIN_PASSWORD: 'bench-admin-password',
      });
      const staticPage = `bench-static-${index}.html`;
      shops.push({
        count,
        ...shop,
        staticPage,
        results: links.map(() => ({ app: { cold: [], second: [] }, page: { cold: [], second: [] } })),
      });
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${shop.address}#/home`);
      await page.locator('app-product-list .product-tile').first().waitFor();
      await page.waitForTimeout(500);
      await writeStaticTiles(page, staticDir, staticPage);
      await context.close();
    }
    for (let round = 0; round < rounds; round++)
      for (const shop of shops)
        for (const [i, link] of links.entries()) await measureRound(browser, shop.address, shop.staticPage, link, shop.results[i]);

    console.log(`Home at 390×844 on Chromium ${browser.version()}, medians of ${rounds} rounds (ms from navigation start):`);
    const firstTiles: [number, number][] = [];
    for (const shop of shops) {
      console.log(`${shop.count} products:`);
      for (const [i, link] of links.entries()) {
        const results = shop.results[i];
        console.log(`  ${link.name}:`);
        if (link.kbitPerSecond === null) firstTiles.push([shop.count, median(results.app.cold.map((m) => m.tile))]);
        for (const visit of ['cold', 'second'] as const) {
          const row = (label: string, pick: (marks: Marks) => number, digits = 0) => {
            const app = median(results.app[visit].map(pick));
            const page = median(results.page[visit].map(pick));
            return `      ${label.padEnd(22)} app ${app.toFixed(digits).padStart(6)}   static page ${page.toFixed(digits).padStart(6)}   ratio ${(app / page).toFixed(2)}`;
          };
          console.log(`    ${visit === 'cold' ? 'cold load' : 'second visit'}:`);
          console.log(row('first visible content', (m) => m.content));
          console.log(row('first tile', (m) => m.tile));
          console.log(row("first screen's pictures", (m) => m.pictures));
          console.log(row('kB moved', (m) => m.kilobytes, 1));
          console.log(row('scripts and styles kB', (m) => m.initialKilobytes, 1));
        }
      }
      const busy = await longTasks(browser, shop.address, shop.count);
      console.log(`  this machine, every tile drawn at ${busy.drawn.toFixed(0)} ms:`);
      console.log(`    while the tiles arrive: ${tasksLine(busy.arriving)}`);
      console.log(`    while scrolling to the end: ${tasksLine(busy.scrolling)}`);
    }
    const slow = links.find((link) => link.kbitPerSecond !== null);
    if (slow) {
      console.log(`On the ${slow.name}, cold, ${rounds} rounds:`);
      for (const shop of shops) {
        const presses: Press[] = [];
        const offline: (number | null)[] = [];
        for (let round = 0; round < rounds; round++) {
          presses.push(await pressAdd(browser, `${shop.address}#/home`, slow));
          offline.push(await offlineAfterVisit(browser, `${shop.address}#/home`, slow, 5_000));
        }
        const shown = offline.filter((at): at is number => at !== null);
        console.log(`  ${shop.count} products:`);
        console.log(
          `    a press on ADD: taken at ${median(presses.map((p) => p.pressed)).toFixed(0)} ms, its toast at ${median(presses.map((p) => p.toast)).toFixed(0)} ms (median)`,
        );
        console.log(
          `    offline start after a 5 s visit: tiles in ${shown.length} of ${rounds}${shown.length ? `, the first at ${median(shown).toFixed(0)} ms (median)` : ''}`,
        );
      }
    }
    const [base] = firstTiles;
    if (base && firstTiles.length > 1) {
      console.log(`First tile on this machine, cold, against ${base[0]} products:`);
      for (const [count, tile] of firstTiles.slice(1)) console.log(`  ${count} products: ${(tile / base[1]).toFixed(2)}×`);
    }
  } finally {
    await browser.close();
    for (const shop of shops) await stopProcess(shop.proc);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
