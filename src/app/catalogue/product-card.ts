import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { Product } from '../data/records';
import { AppLink } from '../shared/app-link';
import { RupeesPipe } from '../shared/rupees-pipe';
import { PicturePipe } from '../shared/picture-pipe';
import { TilePictureSetPipe } from '../shared/tile-picture-set';
import { TILE_SIZES } from '../core/tile-pictures';

/** A product tile: picture, name, kind and prices, linking to the detail; its buttons come as content. */
@Component({
  selector: 'app-product-card',
  imports: [AppLink, RupeesPipe, PicturePipe, TilePictureSetPipe],
  templateUrl: './product-card.html',
  styleUrl: './product-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductCard {
  readonly product = input.required<Product>();
  /** The key the tile links to (a cart entry links by its `id`). */
  readonly productKey = input<string | undefined>(undefined);
  /**
   * Tiles of the first screen load their picture at once; the others when scrolled near. Either
   * way after the app's scripts (low priority): the tile shows its name and price without it.
   */
  readonly eager = input(false);
  protected readonly tileSizes = TILE_SIZES;

  protected readonly detailLink = computed(() => {
    const key = this.productKey() ?? this.product().$key ?? this.product().id;
    return key ? ['products', 'product', key] : null;
  });
}
