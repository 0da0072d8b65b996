/**
 * Presses on the drawn page, kept while the app's scripts are still on their way. The build runs
 * this file on its own, as a small script of the page (`tools/pre-drawn-shell.ts`), so it imports
 * nothing; the app takes what it kept once its first page is there and does each press itself.
 */

/** The id of the drawn shell (as in `pre-drawn-shell.ts`, which this file may not import). */
const SHELL_ID = 'pre-drawn-shell';
/** Where the kept presses wait for the app, as JSON on the drawn shell. */
export const KEPT_PRESSES_ATTRIBUTE = 'data-kept-presses';
/** Set on a pressed element of the drawn page, so that the press shows as taken until the app does it. */
export const KEPT_PRESS_MARK = 'data-press-kept';
/** The script the build makes of this file, beside index.html. */
export const DRAWN_PRESSES_SCRIPT = 'drawn-presses.js';

/** A press the app does once it runs: an ADD on a product's tile, or a link into the app. */
export type DrawnPress = { readonly kind: 'add'; readonly key: string } | { readonly kind: 'open'; readonly url: string };

/** The press an element of the drawn page stands for, if it is one the app can do later. */
export function pressOf(element: Element): DrawnPress | null {
  const add = element.closest('.add-button');
  const key = add?.closest('.product-tile')?.getAttribute('data-key');
  if (add && key) return { kind: 'add', key };
  const href = element.closest('a[href]')?.getAttribute('href');
  if (href?.startsWith('#/')) return { kind: 'open', url: href.slice(1) };
  return null;
}

/** The element of the drawn shell a click landed on, even where a layer of the starting app lies over it. */
function pressedElement(shell: Element, event: MouseEvent): Element | null {
  const target = event.target instanceof Element ? event.target : null;
  // A click made with the keyboard names its element; a pointer's is found under the pointer.
  if (target && shell.contains(target) && !target.closest('.loading-overlay')) return target;
  if (event.detail === 0) return null;
  const doc = shell.ownerDocument;
  return (
    doc
      .elementsFromPoint(event.clientX, event.clientY)
      .find((element) => shell.contains(element) && !element.closest('.loading-overlay')) ?? null
  );
}

/**
 * Makes the drawn page take presses: ADDs and links are kept, in order, instead of being lost
 * while no script of the app has run. Ends by itself once the app has removed the drawn shell.
 */
export function keepDrawnPresses(doc: Document): void {
  const shell = doc.getElementById(SHELL_ID);
  if (shell) return keepPressesOn(shell);
  if (doc.readyState !== 'loading') return;
  // Run from the head, before the parser has reached the shell.
  const watch = new MutationObserver(() => {
    const found = doc.getElementById(SHELL_ID);
    if (found) keepPressesOn(found);
    if (found || doc.readyState !== 'loading') watch.disconnect();
  });
  watch.observe(doc, { childList: true, subtree: true });
}

function keepPressesOn(shell: Element): void {
  const win = shell.ownerDocument.defaultView;
  if (!win) return;
  const kept: DrawnPress[] = [];
  const keep = (event: MouseEvent) => {
    if (!shell.isConnected) {
      win.removeEventListener('click', keep, true);
      return;
    }
    const element = pressedElement(shell, event);
    const press = element && pressOf(element);
    if (!press) return;
    event.preventDefault();
    event.stopPropagation();
    kept.push(press);
    shell.setAttribute(KEPT_PRESSES_ATTRIBUTE, JSON.stringify(kept));
    (element.closest('a, button') ?? element).setAttribute(KEPT_PRESS_MARK, '');
  };
  win.addEventListener('click', keep, true);
  if (isSearchedAddress(win.location.hash)) hideDrawnTiles(shell);
  shell.removeAttribute('inert');
  shell.removeAttribute('aria-hidden');
}

/** Whether an app address (`#/home?q=…`) carries a search or a sort, which the drawn tiles do not follow. */
export function isSearchedAddress(hash: string): boolean {
  const query = hash.indexOf('?');
  if (query < 0) return false;
  const params = new URLSearchParams(hash.slice(query + 1));
  return params.has('q') || params.has('sort');
}

/**
 * Hides the drawn tiles, those parsed later included, keeping their room: they show the stored
 * order, so on a searched address they would show products the search may drop until the app runs.
 */
function hideDrawnTiles(shell: Element): void {
  const hide = () => {
    for (const tile of shell.querySelectorAll<HTMLElement>('.product-tile')) tile.style.visibility = 'hidden';
  };
  hide();
  const doc = shell.ownerDocument;
  if (doc.readyState !== 'loading') return;
  const watch = new MutationObserver(hide);
  watch.observe(shell, { childList: true, subtree: true });
  doc.addEventListener('DOMContentLoaded', () => watch.disconnect(), { once: true });
}

/** The presses kept on `shell`, oldest first; taken once. */
export function takeDrawnPresses(shell: Element): DrawnPress[] {
  const text = shell.getAttribute(KEPT_PRESSES_ATTRIBUTE);
  shell.removeAttribute(KEPT_PRESSES_ATTRIBUTE);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isPress) : [];
  } catch {
    return [];
  }
}

function isPress(value: unknown): value is DrawnPress {
  if (typeof value !== 'object' || value === null) return false;
  const press = value as Record<string, unknown>;
  return (press['kind'] === 'add' && typeof press['key'] === 'string') || (press['kind'] === 'open' && typeof press['url'] === 'string');
}
