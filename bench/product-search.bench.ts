// Searching and sorting the home list of a large shop in a phone-sized window: the main thread's
// longest task after each keystroke and each sort choice (a long task is one over 50 ms). Figures
// only, no verdict.
//   npx tsx bench/product-search.bench.ts            builds the app, 10,000 products
//   PRODUCTS=1000 APP_DIR=dist/mirokane-reri/browser CPU=4 npx tsx bench/product-search.bench.ts
// APP_DIR reuses a built app; CPU slows the page's processor by that factor (as a phone's).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, Page } from 'playwright-core';
import { chromiumPath } from '../tools/chromium-path';
import { startProcess, stopProcess } from './bench-process';

const PRODUCTS = Number(process.env['PRODUCTS'] ?? 10_000);
const CPU = Number(process.env['CPU'] ?? 1);
/** How long after an input its tasks are counted as its own. */
const SETTLE_MS = 700;
const QUERY = 'mouse 12';

/** The longest task (ms) that started within SETTLE_MS of `act`, and how many tiles are drawn then. */
async function measure(page: Page, act: () => Promise<void>): Promise<{ longest: number; tiles: number }> {
  const start = await page.evaluate(() => performance.now());
  await act();
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(
    ([from, span]) => {
      const tasks = (window as unknown as { longTasks: PerformanceEntry[] }).longTasks.filter(
        (task) => task.startTime >= from && task.startTime < from + span,
      );
      return {
        longest: Math.max(0, ...tasks.map((task) => task.duration)),
        tiles: document.querySelectorAll('.tile-grid:not(.set-aside) .product-tile').length,
      };
    },
    [start, SETTLE_MS] as const,
  );
}

const shown = (ms: number) => (ms === 0 ? 'none over 50 ms' : `${ms.toFixed(0)} ms`);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mirokane-search-bench-'));
  let appDir = process.env['APP_DIR'];
  if (!appDir) {
    execFileSync('npm', ['run', 'build', '--', '--output-path', join(work, 'dist')], { stdio: 'ignore' });
    appDir = join(work, 'dist', 'browser');
  }
  const { proc, address } = await startProcess('bench/shop-server.ts', {
    DATA_DIR: join(work, 'data'),
    STATIC_DIR: appDir,
    PRODUCTS: String(PRODUCTS),
    SHOP_ADMIN_EMAIL: 'bench-admin@mirokane.local',
    SHOP_ADMIN_PASSWORD: 'bench-admin-password',
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    if (CPU > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.addInitScript(() => {
      const tasks: PerformanceEntry[] = [];
      Object.assign(window, { longTasks: tasks });
      new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${address}#/home`);
    // The worst case: every tile drawn, so that the first keystroke takes thousands of them away.
    await page.waitForFunction((n) => document.querySelectorAll('.tile-grid .product-tile').length >= n, PRODUCTS, { timeout: 300_000 });
    const field = page.getByRole('searchbox', { name: 'Search products' });
    await field.focus();

    console.log(`Search and sort of ${PRODUCTS} products, 390 x 844, CPU x${CPU}: longest task after each input`);
    let typed = '';
    for (const key of QUERY) {
      typed += key;
      const { longest, tiles } = await measure(page, () => page.keyboard.type(key));
      console.log(`  typed "${typed}": ${shown(longest)} (${tiles} tiles drawn)`);
    }
    for (const label of ['Price: low to high', 'Price: high to low', 'Newest first', 'Our order']) {
      const { longest, tiles } = await measure(page, async () => {
        await page.getByRole('combobox', { name: 'Sort by' }).selectOption({ label });
      });
      console.log(`  sorted "${label}": ${shown(longest)} (${tiles} tiles drawn)`);
    }
    for (let left = QUERY.length; left > 0; left--) {
      const { longest, tiles } = await measure(page, () => page.keyboard.press('Backspace'));
      console.log(`  erased to "${QUERY.slice(0, left - 1)}": ${shown(longest)} (${tiles} tiles drawn)`);
    }
    // Every product, sorted: the whole list is chosen anew at each choice.
    for (const label of ['Price: low to high', 'Newest first', 'Our order']) {
      const { longest, tiles } = await measure(page, async () => {
        await page.getByRole('combobox', { name: 'Sort by' }).selectOption({ label });
      });
      console.log(`  all products, sorted "${label}": ${shown(longest)} (${tiles} tiles drawn)`);
    }
  } finally {
    await browser.close();
    await stopProcess(proc);
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
