/*
 * Checks how the products and tiles embedded in the served page are consumed or dropped, depending
 * on the address hash. Both suites build the page in the test runner's real document, so the hash
 * is set through the history API.
 */
import { dropPreDrawnHomeUnlessHome, PAGE_PRODUCTS_ID, takePageProducts } from './page-products';

/** A page as the embedded backend serves it, at the address `hash`. */
function servedPage(hash: string, json: string): Document {
  history.replaceState(null, '', `${location.pathname}${hash || '#'}`);
  // An empty `hash` first produces a bare "#"; this second call strips it, leaving an address with
  // no fragment at all.
  if (!hash) history.replaceState(null, '', location.pathname);
  const doc = document;
  doc.body.innerHTML =
    `<div id="pre-drawn-shell"><main><router-outlet></router-outlet><pre-drawn-app-home><div class="product-tile"></div></pre-drawn-app-home></main></div>` +
    `<script type="application/json" id="${PAGE_PRODUCTS_ID}">${json}</script>`;
  return doc;
}

const products = JSON.stringify({ digest: 'd1', data: [['a', { productName: 'Tea' }]] });

describe('the products the page carries', () => {
  // Body and address are shared between cases, so both are reset.
  afterEach(() => {
    document.body.innerHTML = '';
    history.replaceState(null, '', location.pathname);
  });

  it.each([
    ['', products, { digest: 'd1', data: [['a', { productName: 'Tea' }]] }],
    ['#/home', JSON.stringify({ digest: null, data: [] }), { digest: null, data: [] }],
    ['#/products/all-categories', products, null],
    ['#/home', '{"digest":"d1","data":[["a"]]}', null],
    ['#/home', '{"digest":7,"data":[]}', null],
    ['#/home', 'not json', null],
  ])('at "%s" with %s are taken as %j, once', (hash, json, taken) => {
    const doc = servedPage(hash, json);
    expect(takePageProducts(doc)).toEqual(taken);
    // The element is removed before the address and JSON are checked, so refused products are gone
    // too.
    expect(doc.getElementById(PAGE_PRODUCTS_ID)).toBeNull();
    expect(takePageProducts(doc)).toBeNull();
  });

  it.each([
    ['', 1],
    ['#/', 1],
    ['#/home', 1],
    ['#/products/product/a', 0],
    ['#/login', 0],
  ])('at "%s" leave %i drawn home screens', (hash, left) => {
    const doc = servedPage(hash, products);
    dropPreDrawnHomeUnlessHome(doc);
    expect(doc.querySelectorAll('pre-drawn-app-home').length).toBe(left);
    // The outlet sits beside the drawn home screen and must survive its removal.
    expect(doc.querySelectorAll('router-outlet').length).toBe(1);
  });
});
