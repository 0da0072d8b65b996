import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { Product } from '../data/records';
import { AppLink } from '../shared/app-link';
import { RupeesPipe } from '../shared/rupees-pipe';
import { PicturePipe } from '../shared/picture-pipe';

/** A product tile: picture, name, kind and prices, linking to the detail; its buttons come as content. */
@Component({
  selector: 'app-product-card',
  imports: [AppLink, RupeesPipe, PicturePipe],
  templateUrl: './product-card.html',
  styleUrl: './product-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductCard {
  readonly product = input.required<Product>();
  /** The key the tile links to (a cart entry links by its `id`). */
  readonly productKey = input<string | undefined>(undefined);
  /** Tiles of the first screen load their picture at once; the others when scrolled near. */
  readonly eager = input(false);

  protected readonly detailLink = computed(() => {
    const key = this.productKey() ?? this.product().$key ?? this.product().id;
    return key ? ['products', 'product', key] : null;
  });
}
