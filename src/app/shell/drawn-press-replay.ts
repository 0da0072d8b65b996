import { DOCUMENT, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { ProductStore } from '../data/product-store';
import { DrawnPress } from './drawn-presses';

/** The app's own ADD of the product `key`, where its tile is shown. */
function addButtonOf(doc: Document, key: string): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`app-root .product-tile[data-key="${CSS.escape(key)}"] .add-button`);
}

/** Whether the app shows this user a link to `url` (the drawn page was drawn for nobody in particular). */
function linkShown(doc: Document, url: string): boolean {
  return [...doc.querySelectorAll('app-root a[href]')].some((link) => link.getAttribute('href') === `#${url}`);
}

/**
 * Does, in order and each once, what was pressed on the drawn page before the app ran: an ADD as
 * the app's own ADD (the same toasts), a link as a navigation. A link the app does not show this
 * user (an entry for signed-out visitors, say) is dropped.
 */
export async function replayDrawnPresses(injector: Injector, presses: readonly DrawnPress[]): Promise<void> {
  if (!presses.length) return;
  const doc = injector.get(DOCUMENT);
  const router = injector.get(Router);
  // Entries of a closed side menu are drawn a task after the first page.
  await new Promise((resolve) => setTimeout(resolve));
  for (const press of presses) {
    if (press.kind === 'open') {
      if (linkShown(doc, press.url)) await router.navigateByUrl(press.url);
      continue;
    }
    const button = addButtonOf(doc, press.key);
    if (button) {
      button.click();
      continue;
    }
    // Its tile is gone (a press before it opened another page): the product is asked for by its key.
    const store = injector.get(ProductStore);
    const product = await firstValueFrom(store.getProductById(press.key));
    if (product.productName !== undefined) store.addToCart({ ...product, id: press.key });
  }
}
