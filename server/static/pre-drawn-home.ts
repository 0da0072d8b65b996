/**
 * The home screen's first tiles as HTML: the build draws the home screen for marker products and
 * keeps its markup (`tools/pre-drawn-shell.ts`); the server fills the marks in with the first
 * products and the page carries the products as data, so the first screen needs no script and the
 * live read starts from it. Made once per catalogue change, never per request.
 */
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { formatRupees } from '../../src/app/core/money';
import { ListData } from '../../src/app/core/protocol';
import { tilePictureSet } from '../../src/app/core/tile-pictures';
import { LIST_PARTS, listDigest } from '../realtime/delivery';
import { escapeHtml } from '../escape-html';
import { TreeStore } from '../store/tree-store';

/** Beside the built app; a dot-name, so that it is never served. */
export const HOME_TEMPLATE_FILE = '.pre-drawn-home.json';
/** The id of the page's data element (a JSON script, never executed). */
export const PAGE_PRODUCTS_ID = 'pre-drawn-products';
/**
 * Tiles drawn into the page: the first screen's, whose pictures the app loads at once. The build
 * checks that the app draws that many alike, so a change on the app's side stops the build.
 */
export const HOME_TILES = 8;
/** Where the tiles' block goes in the home markup, and where the tiles go in the block. */
export const BLOCK_MARK = '__F_block__';
export const TILES_MARK = '__F_tiles__';
const COUNT_MARK = '__F_count__';
const FIELDS = ['productName', 'productType', 'productPrice', 'productMrp', 'productImageUrl'] as const;
const KEY_MARK = '__F_key__';
const mark = (field: string) => `__F_${field}__`;

/** The marker products the build draws the home screen for: every shown field holds its mark. */
export function markerProducts(): ListData {
  return Array.from({ length: HOME_TILES }, (_, i) => [`${KEY_MARK}${i}`, Object.fromEntries(FIELDS.map((f) => [f, mark(f)]))]);
}

/** The home screen as the build drew it. */
export interface HomeTemplate {
  /** The home screen's markup with BLOCK_MARK where the tiles' block goes. */
  readonly markup: string;
  /** The block with TILES_MARK for its tiles and COUNT_MARK for their number. */
  readonly block: string;
  /** One tile, with a field's mark for each value and KEY_MARK for the key. */
  readonly tile: string;
  /** The rules the home screen uses beyond the shell's. */
  readonly css: string;
}

/**
 * The template from what the build drew: the tiles must be alike but for their keys, and each
 * mark where the app shows a value, or the drawing changed in a way the filling would miss.
 */
export function homeTemplate(drawn: { markup: string; block: string; tiles: readonly string[]; css: string }): HomeTemplate {
  const [first, ...others] = drawn.tiles;
  if (first === undefined || drawn.tiles.length !== HOME_TILES)
    throw new Error(`The home screen drew ${drawn.tiles.length} tiles, not ${HOME_TILES}.`);
  const tile = first.replaceAll(`${KEY_MARK}0`, KEY_MARK);
  others.forEach((other, i) => {
    if (other.replaceAll(`${KEY_MARK}${i + 1}`, KEY_MARK) !== tile)
      throw new Error('The first tiles of the home screen are not drawn alike.');
  });
  const block = drawn.block.replace(`--block-tiles: ${HOME_TILES}`, `--block-tiles: ${COUNT_MARK}`);
  for (const [what, text, needed] of [
    ['home screen', drawn.markup, [BLOCK_MARK]],
    ['block', block, [TILES_MARK, COUNT_MARK]],
    ['tile', tile, [KEY_MARK, ...FIELDS.map(mark)]],
  ] as const) {
    for (const needle of needed) if (!text.includes(needle)) throw new Error(`The drawn ${what} does not show ${needle}.`);
  }
  if (/__F_\w+__\d/.test(tile)) throw new Error('A tile of the home screen shows a mark of another tile.');
  return { markup: drawn.markup, block, tile, css: drawn.css };
}

/** A value as the app's interpolation shows it: text and numbers as they are, nothing for the rest. */
function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The URLs the app's picture binding lets through as they are; any other gets "unsafe:" before it. */
const SAFE_URL = /^(?!javascript:)(?:[a-z0-9+.-]+:|[^&:/?#]*(?:[/?#]|$))/i;

/** A control's name ending in the product's name (`aria-label="ADD …"`). */
const NAMED_CONTROL = ` ${mark('productName')}"`;
/** What a tile's template has filled in: a control's name, a link to the product, any other mark. */
const FILLED = new RegExp(`${NAMED_CONTROL}|href="([^"]*)${KEY_MARK}|__F_\\w+?__`, 'g');

/** One tile for a product, every value escaped. */
export function fillTile(template: HomeTemplate, key: string, product: unknown): string {
  const record = (typeof product === 'object' && product !== null ? product : {}) as Record<string, unknown>;
  const name = shown(record['productName']);
  const picture = record['productImageUrl'];
  let tile = template.tile;
  // No picture: the app draws no image element.
  if (!picture) tile = tile.replace(/<img\b[^>]*>/, '');
  // The controls' names: their own words, then the product's name when it has one.
  const named = typeof record['productName'] === 'string' ? record['productName'].trim() : '';
  const url = shown(picture);
  const values: Record<string, string> = {
    [KEY_MARK]: key,
    [mark('productName')]: name,
    [mark('productType')]: shown(record['productType']),
    [mark('productPrice')]: formatRupees(record['productPrice']),
    [mark('productMrp')]: formatRupees(record['productMrp']),
    [mark('productImageUrl')]: SAFE_URL.test(url) ? url : `unsafe:${url}`,
  };
  // One pass over the template: a stored value that holds a mark is shown as it is, never filled in turn.
  const filled = tile.replace(FILLED, (found, before: string | undefined) => {
    if (found === NAMED_CONTROL) return named ? ` ${escapeHtml(named)}"` : '"';
    if (before !== undefined) return `href="${before}${escapeHtml(encodeURIComponent(key))}`;
    return found in values ? escapeHtml(values[found]) : found;
  });
  // The app sets the tile copy's srcset from the address; the marker address the build drew with has none.
  const set = tilePictureSet(url);
  return set === null ? filled : filled.replace(/<img\b/, () => `<img srcset="${escapeHtml(set)}"`);
}

/** The home screen's markup with the first products' tiles (none: no block, as the app draws it). */
export function fillHome(template: HomeTemplate, children: ListData): string {
  const first = children.slice(0, HOME_TILES);
  const block =
    first.length === 0
      ? ''
      : template.block
          .replace(COUNT_MARK, String(first.length))
          .replace(TILES_MARK, () => first.map(([key, value]) => fillTile(template, key, value)).join(''));
  return template.markup.replace(BLOCK_MARK, () => block);
}

/**
 * The page's data as JSON in which no "<" can end the element: the products' whole value and its
 * digest, or (digest null) only the first of them.
 */
export function pageData(digest: string | null, listJson: string): string {
  return `<script type="application/json" id="${PAGE_PRODUCTS_ID}">{"digest":${JSON.stringify(digest)},"data":${listJson.replaceAll('<', '\\u003c')}}</script>`;
}

/**
 * The built index.html with the home screen in the drawn shell's page area (where the app draws
 * its page, after the outlet), its rules in the head, and the products as data when given; null
 * when the index has no drawn shell to put it in.
 */
export function renderHome(indexHtml: string, template: HomeTemplate, children: ListData, data: string | null): string | null {
  const outlet = /<router-outlet\b[^>]*><\/router-outlet>/.exec(indexHtml);
  if (!outlet || !indexHtml.includes('</head>') || !indexHtml.includes('</body>')) return null;
  const end = outlet.index + outlet[0].length;
  let html = `${indexHtml.slice(0, end)}${fillHome(template, children)}${indexHtml.slice(end)}`;
  html = html.replace('</head>', () => `<style>${template.css.replaceAll('</', '<\\/')}</style></head>`);
  if (data !== null) html = html.replace('</body>', () => `${data}</body>`);
  return html;
}

/** The served home page: index.html as built, with a file's fields as the built app keeps them. */
export interface HomeFile {
  readonly body: Buffer;
  readonly encoded: { br?: Buffer; gzip?: Buffer };
  readonly type: string;
  readonly etag: string;
  readonly lastModified: string;
  readonly stamp: string;
}

/** What the home page is made from: the built index.html, the catalogue, and whether visitors may read it. */
export interface HomeSources {
  readonly root: string;
  readonly index: () => { readonly body: Buffer; readonly etag: string } | null;
  readonly tree: TreeStore;
  readonly readable: () => boolean;
}

const LIST = 'products';

/**
 * The home page as served by the embedded backend, made again only when the catalogue, the built
 * index.html or the drawn home screen changed (the store keeps the list's JSON until it changes).
 */
export class HomePage {
  private made: { readonly made: string; readonly file: HomeFile | null } | null = null;
  private template: { readonly stamp: string; readonly template: HomeTemplate | null } | null = null;
  /** How many times the page was made, for the tests and the logs. */
  renders = 0;

  constructor(
    private readonly sources: HomeSources,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** The page now; null where the built index.html serves as it is (no drawn home screen, or no catalogue to show). */
  page(): HomeFile | null {
    const template = this.currentTemplate();
    const index = this.sources.index();
    if (!template || !index || !this.sources.readable()) return null;
    const digest = listDigest(this.sources.tree, LIST);
    const made = `${index.etag}|${this.template!.stamp}|${digest}`;
    if (this.made?.made === made) return this.made.file;
    this.renders++;
    const parts = this.sources.tree.childrenJsonParts(LIST, LIST_PARTS);
    // A large catalogue's whole value would weigh down the page: it carries the first part, and the live read brings the rest.
    const data = parts.length === 1 ? pageData(digest, parts[0]) : pageData(null, parts[0]);
    const html = renderHome(index.body.toString('utf8'), template, this.sources.tree.children(LIST).slice(0, HOME_TILES), data);
    this.made = { made, file: html === null ? null : homeFile(html) };
    return this.made.file;
  }

  /** The drawn home screen, read again when its file changed; null without one (a build made without Chromium). */
  private currentTemplate(): HomeTemplate | null {
    const path = join(this.sources.root, HOME_TEMPLATE_FILE);
    const stat = statSync(path, { throwIfNoEntry: false });
    const stamp = stat ? `${stat.size}:${stat.mtimeMs}` : '';
    if (this.template?.stamp !== stamp) {
      let template: HomeTemplate | null = null;
      try {
        if (stat) template = JSON.parse(readFileSync(path, 'utf8')) as HomeTemplate;
      } catch (error) {
        this.log(`The drawn home screen could not be read: ${(error as Error).message}`);
      }
      this.template = { stamp, template };
    }
    return this.template.template;
  }
}

function homeFile(html: string): HomeFile {
  const body = Buffer.from(html, 'utf8');
  const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
  const gzip = gzipSync(body, { level: 9 });
  const digest = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  return {
    body,
    encoded: { br, gzip },
    type: 'text/html; charset=utf-8',
    etag: `"home-${digest}"`,
    lastModified: new Date().toUTCString(),
    stamp: digest,
  };
}
