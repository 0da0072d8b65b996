import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TreeStore } from '../store/tree-store';
import { listDigest } from '../realtime/delivery';
import { escapeHtml } from '../escape-html';
import { BLOCK_MARK, HOME_TEMPLATE_FILE, HOME_TILES, HomePage, homeTemplate, TILES_MARK } from './pre-drawn-home';

/** A tile as the build takes it from the app, for the product at `i`. */
const drawnTile = (i: number) =>
  `<div class="product-tile" data-key="__F_key__${i}"><img src="__F_productImageUrl__" alt="__F_productName__">` +
  `<a href="#/products/product/__F_key__${i}">__F_productName__</a><small>__F_productType__</small>` +
  `<span>₹__F_productPrice__</span><s>₹__F_productMrp__</s><button aria-label="ADD __F_productName__">ADD</button></div>`;

/**
 * The pieces nest: tiles go where `TILES_MARK` stands in the block, and the block where
 * `BLOCK_MARK` stands in the markup.
 */
const drawn = {
  markup: `<pre-drawn-app-home><div class="tile-grid">${BLOCK_MARK}</div></pre-drawn-app-home>`,
  block: `<div class="tile-block" style="--block-tiles: ${HOME_TILES};">${TILES_MARK}</div>`,
  tiles: Array.from({ length: HOME_TILES }, (_, i) => drawnTile(i)),
  css: '.product-tile{display:block}',
};

const INDEX =
  '<html><head></head><body><app-root><div id="pre-drawn-shell"><main><router-outlet _ngcontent-x=""></router-outlet></main></div></app-root></body></html>';

describe('the home page drawn by the server', () => {
  let dir: string;
  let tree: TreeStore;
  // Read through a closure, so a test can withdraw access after `home` is made.
  let readable: boolean;
  let home: HomePage;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'home-page-'));
    tree = new TreeStore(join(dir, 'data'));
    writeFileSync(join(dir, HOME_TEMPLATE_FILE), JSON.stringify(homeTemplate(drawn)));
    readable = true;
    // The shell's body and tag are fixed, so a change in the page's own tag can come only from the
    // catalogue.
    home = new HomePage({ root: dir, index: () => ({ body: Buffer.from(INDEX), etag: '"i1"' }), tree, readable: () => readable });
  });
  afterEach(() => {
    // The store is closed before the folder holding its data is removed.
    tree.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const html = () => home.page()!.body.toString('utf8');
  // Stops at the first closing script tag, so a product value that got one in unescaped would cut
  // the JSON short and make the parse throw.
  const data = () => JSON.parse(/<script type="application\/json" id="pre-drawn-products">(.*?)<\/script>/.exec(html())![1]);

  it('fills each tile with the product, every value escaped, and carries the products as data that no "<" can end', () => {
    // Besides markup and both quotes it ends in `$&`, which `String.replace` would expand to the
    // matched text if the value were passed as a plain replacement string.
    const hostile = '</script><img src=x onerror=alert(1)>"\'&$&';
    // The key needs two treatments: `k&amp;1` in an attribute, but `k%261` inside the link. One
    // price is a number and the other a string, and both must print alike.
    tree.replaceTree({
      products: {
        'k&1': { productName: hostile, productType: 'Tea <b>', productPrice: 40, productMrp: '45', productImageUrl: 'javascript:alert(1)' },
      },
    });
    const page = html();
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('</script><img');
    expect(page).toContain(`data-key="k&amp;1"`);
    expect(page).toContain('href="#/products/product/k%261"');
    expect(page).toContain('>&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;$&amp;</a>');
    expect(page).toContain('aria-label="ADD &lt;/script&gt;');
    expect(page).toContain('<small>Tea &lt;b&gt;</small><span>₹40</span><s>₹45</s>');
    // The picture binding's own rule: an unsafe address is not followed.
    expect(page).toContain('src="unsafe:javascript:alert(1)"');
    expect(page).toContain('--block-tiles: 1;');
    expect(page).toContain('<style>.product-tile{display:block}</style></head>');
    // The page's data is the live read's value, under the digest the live read is answered by.
    expect(data()).toEqual({ digest: listDigest(tree, 'products'), data: tree.children('products') });
    // Two parts mean exactly one closing script tag, the data's own, as the shell has none.
    expect(page.split('</script>').length).toBe(2);
  });

  it("shows a product's values that hold the tile's own marks as they are", () => {
    const name = 'Tea __F_productPrice__ __F_key__ __F_productMrp__';
    tree.replaceTree({
      products: { __F_productType__: { productName: name, productType: '__F_productName__', productPrice: 40, productMrp: 45 } },
    });
    const page = html();
    expect(page).toContain(`aria-label="ADD ${name}"`);
    expect(page).toContain(`>${name}</a><small>__F_productName__</small><span>₹40</span><s>₹45</s>`);
    expect(page).toContain('data-key="__F_productType__"');
    expect(page).toContain('href="#/products/product/__F_productType__"');
  });

  it.each([
    [
      'stored here, by its whole address',
      'http://shop.test/files/o/MirokaneImages%2F1?token=a-b',
      'http://shop.test/files/t/MirokaneImages%2F1?token=a-b',
    ],
    ['stored here, from the root', '/files/o/MirokaneImages%2F1?token=a-b', '/files/t/MirokaneImages%2F1?token=a-b'],
    ['in Firebase Storage', 'https://firebasestorage.googleapis.com/v0/b/s/o/MirokaneImages%2F1?alt=media&token=t', null],
  ])('draws a picture %s with its tile copy where there is one', (_what, address, copy) => {
    tree.replaceTree({ products: { a: { productName: 'Tea', productImageUrl: address } } });
    const img = /<img\b[^>]*>/.exec(html())![0];
    expect(img).toContain(`src="${escapeHtml(address)}"`);
    if (copy === null) expect(img).not.toContain('srcset');
    else expect(img).toContain(`srcset="${escapeHtml(`${copy} 400w, ${address} 800w`)}"`);
  });

  it('draws the first tiles only, leaves out what a product lacks, and draws no block for an empty catalogue', () => {
    // Keys are padded to two digits so that text order matches number order: p02 comes before p10.
    // The products have no picture, type or price, and their names carry spaces that the label
    // must lose.
    const products = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [`p${String(i).padStart(2, '0')}`, { productName: ` Item ${i} ` }]),
    );
    tree.replaceTree({ products });
    const page = html();
    expect(page.match(/class="product-tile"/g)).toHaveLength(HOME_TILES);
    expect(page).not.toContain('<img');
    expect(page).toContain('aria-label="ADD Item 0"');
    expect(page).not.toMatch(/__F_\w+__/);
    // Only the tiles are cut to `HOME_TILES`; the embedded data still holds all twelve products.
    expect(data().data).toHaveLength(12);

    tree.replaceTree({ products: {} });
    expect(html()).toContain('<div class="tile-grid"></div>');
  });

  it('is made once per catalogue change, not per request, and not at all where visitors may not read the catalogue', () => {
    tree.replaceTree({ products: { a: { productName: 'Tea' } } });
    const first = home.page();
    // `toBe` asks for the very same object, not just an equal page.
    expect(home.page()).toBe(first);
    expect(home.renders).toBe(1);
    tree.replaceTree({ products: { a: { productName: 'Green tea' } } });
    expect(html()).toContain('Green tea');
    // With an unchanged tag, a browser holding the old page would be answered 304 and keep showing
    // it.
    expect(home.page()!.etag).not.toBe(first!.etag);
    expect(home.renders).toBe(2);
    readable = false;
    // A page has already been made by now, so this also shows that the kept one is withheld once
    // reading is barred.
    expect(home.page()).toBeNull();
  });

  it('refuses a drawing whose tiles do not show every value', () => {
    // The placeholder occurs once in each tile, so this removes it entirely; the error must name
    // the missing one.
    expect(() => homeTemplate({ ...drawn, tiles: drawn.tiles.map((tile) => tile.replace('__F_productMrp__', '')) })).toThrow(
      /__F_productMrp__/,
    );
  });
});
