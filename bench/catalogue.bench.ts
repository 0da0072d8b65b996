/**
 * Catalogue figures on this machine (no assertions; numbers to report):
 * 1. With 1,000 products in the embedded backend, time from navigation start to the first and to
 *    the last product tile drawn on the home screen in headless Chromium, against a static HTML
 *    page holding the same 1,000 tiles (same markup, same styles) served by the same server.
 * 2. The home route's JS and CSS, gzip-compressed, from a production build.
 * Run: npx tsx bench/catalogue.bench.ts  (builds the app into a temporary folder first)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { createShopServer } from '../server/app';
import { chromiumPath } from '../tools/chromium-path';
import { fillProducts } from './shop-server';
import { STATIC_PAGE, writeStaticTiles } from './static-tiles';

const PRODUCTS = 1000;
const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Records, in the page, when the first tile and the `count`th tile are present at a frame.
 * Kept as text: the page must get it exactly as written, without the bundler's helpers.
 */
function watchTiles(count: number): string {
  return `(() => {
    const seen = { first: null, last: null };
    window.tiles = seen;
    const tick = () => {
      const tiles = document.querySelectorAll('.product-tile').length;
      if (tiles > 0 && seen.first === null) seen.first = performance.now();
      if (tiles >= ${count}) { seen.last = performance.now(); return; }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mirokane-catalogue-bench-'));
  const out = join(work, 'dist');
  execFileSync('npm', ['run', 'build', '--', '--output-path', out], { stdio: 'ignore' });
  const staticDir = join(out, 'browser');

  const server = await createShopServer({
    port: 0,
    dataDir: join(work, 'data'),
    staticDir,
    log: () => undefined,
  });
  // On a free port the demo shop is seeded as the server starts listening; the products are added after.
  const base = await server.listen();
  const tree = server.tree.exportTree();
  tree['products'] = fillProducts((tree['products'] ?? {}) as Record<string, object>, PRODUCTS) as never;
  server.tree.replaceTree(tree);
  const browser = await chromium.launch({ executablePath: chromiumPath() });

  try {
    // 1. The app's home once, to take its drawn tiles (markup and styles) for the static page, and its JS and CSS.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const assets = new Set<string>();
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') assets.add(new URL(response.url()).pathname);
    });
    await page.goto(`${base}#/home`);
    await page.waitForFunction((count) => document.querySelectorAll('.product-tile').length >= count, PRODUCTS, { timeout: 60_000 });
    await writeStaticTiles(page, staticDir);
    await context.close();

    // 2. Cold loads, alternating, each in a fresh context (empty cache).
    const times = {
      app: { first: [] as number[], last: [] as number[] },
      page: { first: [] as number[], last: [] as number[] },
    };
    for (let round = 0; round < ROUNDS; round++) {
      for (const [which, url] of [
        ['app', `${base}#/home`],
        ['page', `${base}${STATIC_PAGE}`],
      ] as const) {
        const fresh = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        await fresh.addInitScript({ content: watchTiles(PRODUCTS) });
        const tab = await fresh.newPage();
        await tab.goto(url);
        await tab.waitForFunction(() => (window as unknown as { tiles: { last: number | null } }).tiles.last !== null, undefined, {
          timeout: 60_000,
        });
        const seen = await tab.evaluate(() => (window as unknown as { tiles: { first: number; last: number } }).tiles);
        times[which].first.push(seen.first);
        times[which].last.push(seen.last);
        await fresh.close();
      }
    }

    const firstApp = median(times.app.first);
    const lastApp = median(times.app.last);
    const firstPage = median(times.page.first);
    const lastPage = median(times.page.last);
    console.log(`Home with ${PRODUCTS} products, median of ${ROUNDS} cold loads (ms from navigation start):`);
    console.log(
      `  first tile: app ${firstApp.toFixed(0)}, static page ${firstPage.toFixed(0)}, ratio ${(firstApp / firstPage).toFixed(2)}`,
    );
    console.log(`  last tile:  app ${lastApp.toFixed(0)}, static page ${lastPage.toFixed(0)}, ratio ${(lastApp / lastPage).toFixed(2)}`);

    let raw = 0;
    let gzip = 0;
    console.log('Home route JS + CSS (production build):');
    for (const path of [...assets].sort()) {
      const bytes = readFileSync(join(staticDir, decodeURIComponent(path)));
      const zipped = gzipSync(bytes, { level: 9 }).length;
      raw += bytes.length;
      gzip += zipped;
      console.log(
        `  ${path.padEnd(32)} ${(bytes.length / 1024).toFixed(1).padStart(7)} kB raw ${(zipped / 1024).toFixed(1).padStart(6)} kB gzip`,
      );
    }
    console.log(`  total: ${(raw / 1024).toFixed(1)} kB raw, ${(gzip / 1024).toFixed(1)} kB gzip in ${assets.size} files`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
