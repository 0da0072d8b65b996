/**
 * Draws the shell into the built index.html: the built app is opened in headless Chromium, the
 * layout (header, brand, side menu) and the loading line are taken as the app draws them, and the
 * rules they use (of the global stylesheet and of their components) go to one small stylesheet in
 * the page, which needs no request of its own. So the first paint shows the shop before
 * any script has run, and the markup cannot drift from the app's own.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import ts from 'typescript';
import { chromiumPath } from './chromium-path';
import { DRAWN_PRESSES_SCRIPT, KEPT_PRESS_MARK } from '../src/app/shell/drawn-presses';
import { BLOCK_MARK, HOME_TEMPLATE_FILE, HOME_TILES, homeTemplate, markerProducts, TILES_MARK } from '../server/static/pre-drawn-home';

/** The id of the drawn shell inside the host element; the app removes it once its own is drawn. */
export const PRE_DRAWN_ID = 'pre-drawn-shell';
/**
 * Classes the layout sets from the window's width, each with a class its element always has: in
 * the stylesheet their rules become a media query on that other class.
 */
const WIDTH_CLASSES: Record<string, string> = { 'shell-wide': 'shell', 'nav-fixed': 'side-nav' };
const WIDE_MIN_WIDTH = 992;
const WIDE_PLACEHOLDER = '--wide-min-width--';
const ORIGIN = 'http://shell.build';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

interface Capture {
  markup: string;
  css: string;
  /** The home screen as drawn for the marker products: its markup with a mark for the block, the block's with a mark for the tiles, each tile, and the rules it uses. */
  home: { markup: string; block: string; tiles: string[]; css: string };
}

/** Opens the built app at one width and takes the shell as drawn, with the styles it uses. */
async function capture(browserRoot: string, width: number): Promise<Capture> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width, height: 900 } });
    await page.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== ORIGIN) return route.abort();
      const path = normalize(join(browserRoot, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)));
      if (!path.startsWith(browserRoot)) return route.abort();
      try {
        return await route.fulfill({ body: readFileSync(path), contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
      } catch {
        return route.fulfill({ status: 404, body: '' });
      }
    });
    // tsx names the functions it compiles through a helper of its own, which the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    // The loading line is drawn only until the first page is there: kept as it is first seen.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const spinner = document.querySelector('app-spinner');
        if (spinner?.querySelector('.loading-line')) {
          document.documentElement.dataset['spinner'] = spinner.outerHTML;
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // The catalogue is made of marker products, so that the home screen's tiles give the tile's markup.
    await page.routeWebSocket(/\/realtime$/, (socket) => {
      socket.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { op: string; sub?: number; query?: { kind: string; list: string } };
        if (frame.op !== 'sub' || frame.query?.kind !== 'list' || frame.query.list !== 'products') return;
        socket.send(JSON.stringify({ t: 'list', sub: frame.sub, data: markerProducts() }));
      });
    });
    await page.goto(`${ORIGIN}/#/home`);
    await page.locator('app-admin app-navigation .nav-title').first().waitFor();
    await page
      .locator('app-home .product-tile')
      .nth(HOME_TILES - 1)
      .waitFor();
    return await page.evaluate(
      ([widthClasses, widePlaceholder, BLOCK_MARK, TILES_MARK]) => {
        // Whether a global rule's selector matches any element `counts`. States and generated boxes
        // are judged by the element they belong to.
        const matchesAny = (selector: string, counts: (element: Element) => boolean): boolean => {
          const base = selector.replace(/::?[\w-]+(\([^)]*\))?/g, (pseudo) => (/^:(not|is|where|has)\(/.test(pseudo) ? pseudo : ''));
          try {
            return [...document.querySelectorAll(base.replace(/(^|,)\s*(?=,|$)/g, '$1*'))].some(counts);
          } catch {
            return false;
          }
        };
        // The home screen first, while the page still shows it. Its search row works only with the
        // app's script: the drawn page keeps an empty room of its height instead, so that the tiles
        // stand where the app draws them.
        const home = document.querySelector('app-home')!;
        const finder = home.querySelector('app-product-finder');
        if (finder) {
          const gridTop = () => home.querySelector('.tile-grid')!.getBoundingClientRect().top;
          const withRow = gridTop();
          const room = document.createElement('div');
          finder.replaceWith(room);
          room.style.height = `${withRow - gridTop()}px`;
        }
        const homeIds = new Set(home.outerHTML.match(/_ng(?:content|host)-[\w-]+/g) ?? []);
        const homeRules: string[] = [];
        const homeUses = (selector: string): boolean => matchesAny(selector, (element) => home.contains(element));
        const keepHome = (rule: CSSRule, global: boolean): void => {
          if (rule instanceof CSSStyleRule) {
            if (
              global
                ? homeUses(rule.selectorText)
                : (rule.selectorText.match(/_ng(?:content|host)-[\w-]+/g) ?? []).some((id) => homeIds.has(id))
            ) {
              homeRules.push(rule.cssText);
            }
          } else if (rule instanceof CSSGroupingRule) {
            const before = homeRules.length;
            for (const child of rule.cssRules) keepHome(child, global);
            const inner = homeRules.splice(before);
            if (inner.length) homeRules.push(`${rule.cssText.slice(0, rule.cssText.indexOf('{'))}{${inner.join('')}}`);
          }
        };
        for (const sheet of document.styleSheets) {
          for (const rule of sheet.cssRules) keepHome(rule, sheet.ownerNode instanceof HTMLLinkElement);
        }
        const homeHolder = document.createElement('div');
        homeHolder.innerHTML = home.outerHTML;
        const homeWalker = document.createTreeWalker(homeHolder, NodeFilter.SHOW_COMMENT);
        const homeComments: Node[] = [];
        while (homeWalker.nextNode()) homeComments.push(homeWalker.currentNode);
        for (const comment of homeComments) comment.parentNode?.removeChild(comment);
        // The tiles' block holds the tiles; each tile is kept apart, and the block keeps a place for them.
        const block = homeHolder.querySelector('.tile-block')!;
        const tiles = [...block.children].map((tile) => tile.outerHTML);
        block.replaceChildren(document.createTextNode(TILES_MARK));
        const blockMarkup = block.outerHTML;
        block.replaceWith(document.createTextNode(BLOCK_MARK));
        const homeCapture = { markup: homeHolder.innerHTML, block: blockMarkup, tiles, css: homeRules.join('\n') };

        const layout = document.querySelector('app-admin')!.cloneNode(true) as Element;
        // The page's own screen is not the shell's: the outlet stays, what it showed goes.
        const pageArea = layout.querySelector('.shell-page')!;
        for (const child of [...pageArea.children]) if (child.localName !== 'router-outlet') child.remove();
        const markup = layout.outerHTML + (document.documentElement.dataset['spinner'] ?? '');
        const holder = document.createElement('div');
        holder.innerHTML = markup;
        const walker = document.createTreeWalker(holder, NodeFilter.SHOW_COMMENT);
        const comments: Node[] = [];
        while (walker.nextNode()) comments.push(walker.currentNode);
        for (const comment of comments) comment.parentNode?.removeChild(comment);
        const used = new Set(holder.innerHTML.match(/_ng(?:content|host)-[\w-]+/g) ?? []);

        // What a page's screen drew is gone from the live page too, so that the global rules
        // kept below are those of the shell alone.
        const live = document.querySelector('app-admin')!;
        for (const child of [...live.querySelector('.shell-page')!.children]) if (child.localName !== 'router-outlet') child.remove();
        const shellUses = (selector: string): boolean =>
          matchesAny(selector, (element) => element === document.documentElement || element === document.body || live.contains(element));

        // Component styles of the drawn elements, and the global rules they and the page use; rules
        // that hang on a width class wait for a media query.
        const rules: string[] = [];
        const keep = (rule: CSSRule, global: boolean): void => {
          if (rule instanceof CSSStyleRule) {
            if (global) {
              if (shellUses(rule.selectorText)) rules.push(rule.cssText);
              return;
            }
            const ids = rule.selectorText.match(/_ng(?:content|host)-[\w-]+/g) ?? [];
            if (!ids.some((id) => used.has(id))) return;
            let text = rule.cssText;
            for (const [name, always] of Object.entries(widthClasses)) text = text.replaceAll(`.${name}`, `.${always}`);
            rules.push(text === rule.cssText ? text : `@media (min-width: ${widePlaceholder}){${text}}`);
          } else if (rule instanceof CSSKeyframesRule) {
            if (!global) rules.push(rule.cssText);
          } else if (rule instanceof CSSGroupingRule) {
            const before = rules.length;
            for (const child of rule.cssRules) keep(child, global);
            const inner = rules.splice(before);
            if (inner.length) rules.push(`${rule.cssText.slice(0, rule.cssText.indexOf('{'))}{${inner.join('')}}`);
          }
        };
        for (const sheet of document.styleSheets) {
          if (sheet.ownerNode instanceof HTMLLinkElement) for (const rule of sheet.cssRules) keep(rule, true);
        }
        for (const sheet of document.styleSheets) {
          if (sheet.ownerNode instanceof HTMLStyleElement) for (const rule of sheet.cssRules) keep(rule, false);
        }
        return { markup: holder.innerHTML, css: rules.join('\n'), home: homeCapture };
      },
      [WIDTH_CLASSES, WIDE_PLACEHOLDER, BLOCK_MARK, TILES_MARK] as const,
    );
  } finally {
    await browser.close();
  }
}

/**
 * The markup with the width classes taken out (they are the stylesheet's media query now), and the
 * menu's mark of the current page, which is not known before the app has read the address.
 */
function withoutWidthClasses(markup: string): string {
  return markup.replace(/class="([^"]*)"/g, (_, classes: string) => {
    const kept = classes
      .split(/\s+/)
      .filter((name) => name && name !== 'active' && !(name in WIDTH_CLASSES))
      .join(' ');
    return `class="${kept}"`;
  });
}

/**
 * The index.html with the shell inside its host element and the CSS it needs in the head. The
 * app's own stylesheet moves to just after the host: it no longer holds back the shell's first
 * paint, and still comes before the scripts, which wait for it. The drawn shell takes no press until
 * the small script that keeps presses for the app has run; its loading line never does.
 */
export function withShell(indexHtml: string, markup: string, css: string): string {
  const host = '<app-root></app-root>';
  if (!indexHtml.includes(host)) throw new Error('The built index.html has no empty <app-root> to draw the shell into.');
  const sheets = indexHtml.match(/<link rel="stylesheet" href="[^"]+">/g) ?? [];
  let html = indexHtml;
  for (const sheet of sheets) html = html.replace(sheet, '');
  const shellCss =
    `${css}\n#${PRE_DRAWN_ID} .loading-overlay{pointer-events:none;cursor:auto}` +
    `\n#${PRE_DRAWN_ID} [${KEPT_PRESS_MARK}]{opacity:.65;cursor:progress}`;
  // First in the head (after the base its address needs): asked for before the shell's pictures.
  const keeper = `<script src="${DRAWN_PRESSES_SCRIPT}" async fetchpriority="high"></script>`;
  html = /<base [^>]*>/.test(html) ? html.replace(/<base [^>]*>/, (base) => base + keeper) : html.replace('<head>', `<head>${keeper}`);
  return html
    .replace('</head>', `<style>${shellCss.replaceAll('</', '<\\/')}</style></head>`)
    .replace(host, `<app-root><div id="${PRE_DRAWN_ID}" aria-hidden="true" inert>${markup}</div></app-root>${sheets.join('')}`);
}

/**
 * The page's press keeper as a classic script: the app's own file, compiled alone (it imports
 * nothing), run on the document at once.
 */
export function drawnPressesScript(): string {
  const source = readFileSync(join(__dirname, '..', 'src', 'app', 'shell', 'drawn-presses.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, removeComments: true },
  });
  const body = outputText.replace(/^export /gm, '');
  if (/^\s*(import|export)\b/m.test(body))
    throw new Error('The press keeper must stand alone: it imports or exports beyond its functions.');
  return `(function () {\n${body}\nkeepDrawnPresses(document);\n})();\n`;
}

/** Draws the shell into `<out>/browser/index.html` and writes its stylesheet beside it. */
export async function drawShell(browserRoot: string): Promise<void> {
  const root = normalize(browserRoot);
  const [narrow, wide] = [await capture(root, 390), await capture(root, 1280)];
  const drawn = withoutWidthClasses(narrow.markup);
  // The same markup at both widths but for the width classes, or the drawn shell would be wrong at one of them.
  if (drawn !== withoutWidthClasses(wide.markup)) {
    throw new Error('The shell is drawn differently at 390 and 1280 pixels beyond its width classes; the drawn shell cannot serve both.');
  }
  // Renamed, so that nothing that looks for the app's elements finds the drawn copy (styles hang on attributes).
  const markup = drawn.replace(/(<\/?)app-/g, '$1pre-drawn-app-');
  const css = narrow.css.replaceAll(WIDE_PLACEHOLDER, `${WIDE_MIN_WIDTH}px`);
  const indexFile = join(root, 'index.html');
  writeFileSync(indexFile, withShell(readFileSync(indexFile, 'utf8'), markup, css));
  writeFileSync(join(root, DRAWN_PRESSES_SCRIPT), drawnPressesScript());
  writeHomeTemplate(root, narrow, wide);
}

/**
 * Keeps the home screen as drawn for the marker products beside the app, for the embedded backend
 * to fill in with the first products; index.html itself stays the shell, for static hosting.
 */
function writeHomeTemplate(root: string, narrow: Capture, wide: Capture): void {
  const drawn = (home: Capture['home']) => ({
    ...home,
    markup: withoutWidthClasses(home.markup),
    block: withoutWidthClasses(home.block),
    tiles: home.tiles.map(withoutWidthClasses),
  });
  const [atNarrow, atWide] = [drawn(narrow.home), drawn(wide.home)];
  if (JSON.stringify({ ...atNarrow, css: '' }) !== JSON.stringify({ ...atWide, css: '' })) {
    throw new Error('The home screen is drawn differently at 390 and 1280 pixels; the drawn home screen cannot serve both.');
  }
  const shellRules = new Set(narrow.css.split('\n'));
  const css = atNarrow.css
    .split('\n')
    .filter((rule) => rule && !shellRules.has(rule))
    .join('\n');
  const renamed = (text: string) => text.replace(/(<\/?)app-/g, '$1pre-drawn-app-');
  const template = homeTemplate({
    markup: renamed(atNarrow.markup),
    block: renamed(atNarrow.block),
    tiles: atNarrow.tiles.map(renamed),
    css,
  });
  writeFileSync(join(root, HOME_TEMPLATE_FILE), JSON.stringify(template));
}
