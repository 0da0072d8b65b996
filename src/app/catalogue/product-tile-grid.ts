import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherEdit2, featherPlus, featherTrash2 } from '@ng-icons/feather-icons';
import { Keyed, Product } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { AppLink } from '../shared/app-link';
import { EAGER_TILES } from '../shared/eager-tiles';
import { drawnInSlices } from './drawn-in-slices';
import { ProductCard } from './product-card';
import { tileBlocks } from './tile-blocks';
import { WarmUpBlock } from './block-warm-up';
import { NamedControlPipe } from '../shared/named-control';

/**
 * Products as a grid of tiles under a heading, each with "ADD"; administrators also get
 * "Add Product" and, on each tile, edit and remove. The screen owning the list acts on the outputs.
 */
@Component({
  selector: 'app-product-tile-grid',
  imports: [AppLink, RouterLink, NgIcon, ProductCard, WarmUpBlock, NamedControlPipe],
  providers: [provideIcons({ featherEdit2, featherPlus, featherTrash2 })],
  templateUrl: './product-tile-grid.html',
  styleUrl: './product-tile-grid.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductTileGrid {
  protected readonly isAdmin = inject(AuthManager).isAdmin;
  protected readonly eagerTiles = EAGER_TILES;

  readonly products = input.required<readonly Keyed<Product>[]>();
  /** The heading's text, as given (the home list's carries a trailing space). */
  readonly heading = input.required<string>();
  /** The list's accessible name. */
  readonly label = input('Products');
  /** "ADD" on a tile. */
  readonly addToCart = output<Keyed<Product>>();
  /** The remove control of a tile, with the product's key. */
  readonly removeProduct = output<string>();
  /** Changes when the products are chosen anew (searched, sorted): drawing starts again from the top. */
  readonly choice = input<unknown>(null);

  /** The tiles drawn so far: the first screen at once, the rest a slice per frame. */
  protected readonly drawn = drawnInSlices(this.products, this.choice);
  /** The drawn tiles in blocks, each laid out apart from the others. */
  protected readonly blocks = tileBlocks(this.drawn);
  protected readonly allDrawn = computed(() => this.drawn().length === this.products().length);
}
