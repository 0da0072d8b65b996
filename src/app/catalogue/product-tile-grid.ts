import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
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
  imports: [AppLink, RouterLink, NgIcon, NgTemplateOutlet, ProductCard, WarmUpBlock, NamedControlPipe],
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
  /**
   * The products a search or sort chose, shown instead of `products`; null for all of them. The whole
   * list stays drawn, set aside, so that clearing the search takes no redrawing of thousands of tiles.
   */
  readonly found = input<readonly Keyed<Product>[] | null>(null);
  /** Changes when the products are chosen anew: the found ones are drawn again from the top. */
  readonly choice = input<unknown>(null);

  /** The tiles drawn so far: the first screen at once, the rest a slice per frame. */
  protected readonly drawn = drawnInSlices(this.products);
  /** The drawn tiles in blocks, each laid out apart from the others. */
  protected readonly blocks = tileBlocks(this.drawn);
  protected readonly allDrawn = computed(() => this.drawn().length === this.products().length);

  private readonly foundList = computed(() => this.found() ?? []);
  /** Whether the end of the found tiles is near the screen: they are drawn only so far ahead of it. */
  private readonly nearEnd = signal(true);
  // Found tiles are replaced at every keystroke: the fewer drawn, the less there is to take away.
  protected readonly foundDrawn = drawnInSlices(this.foundList, this.choice, this.nearEnd);
  protected readonly foundBlocks = tileBlocks(this.foundDrawn);
  protected readonly allFoundDrawn = computed(() => this.foundDrawn().length === this.foundList().length);
  private readonly more = viewChild<ElementRef<HTMLElement>>('more');

  constructor() {
    let observer: IntersectionObserver | null = null;
    effect(() => {
      const end = this.more()?.nativeElement;
      observer?.disconnect();
      observer = null;
      if (!end || typeof IntersectionObserver !== 'function') return;
      // A screen's height ahead: drawn before a scroll brings the end into sight.
      observer = new IntersectionObserver((entries) => this.nearEnd.set(entries.some((entry) => entry.isIntersecting)), {
        rootMargin: '100% 0px',
      });
      observer.observe(end);
    });
    inject(DestroyRef).onDestroy(() => observer?.disconnect());
  }
}
