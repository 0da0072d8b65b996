import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherEdit2, featherPlus, featherTrash2 } from '@ng-icons/feather-icons';
import { CategoryStore } from '../data/category-store';
import { AuthManager } from '../identity/auth-manager';
import { ConfirmQuestion } from '../platform/confirm-question';
import { Notifier } from '../platform/notifier';
import { AppLink } from '../shared/app-link';
import { EAGER_TILES } from '../shared/eager-tiles';
import { ShopUnreachable } from '../shared/shop-unreachable';
import { toastOnFailure } from '../shared/toast-on-failure';
import { drawnInSlices } from './drawn-in-slices';
import { tileBlocks } from './tile-blocks';
import { WarmUpBlock } from './block-warm-up';
import { NamedControlPipe } from '../shared/named-control';
import { PicturePipe } from '../shared/picture-pipe';
import { TilePictureSetPipe } from '../shared/tile-picture-set';
import { TILE_SIZES } from '../core/tile-pictures';

/** Every category as a card leading to its products; administrators add, edit and delete categories. */
@Component({
  selector: 'app-category-list',
  imports: [AppLink, RouterLink, NgIcon, WarmUpBlock, NamedControlPipe, PicturePipe, TilePictureSetPipe, ShopUnreachable],
  providers: [provideIcons({ featherEdit2, featherPlus, featherTrash2 })],
  templateUrl: './category-list.html',
  styleUrl: './category-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryList {
  private readonly categoryStore = inject(CategoryStore);
  private readonly notifier = inject(Notifier);
  private readonly confirm = inject(ConfirmQuestion);
  protected readonly isAdmin = inject(AuthManager).isAdmin;
  protected readonly eagerTiles = EAGER_TILES;
  protected readonly tileSizes = TILE_SIZES;

  /** Every category, live; a failed read gives one error toast and keeps the last list. */
  private readonly delivery = toSignal(
    this.categoryStore.getCategories().pipe(toastOnFailure(this.notifier, 'Error while fetching Categories')),
  );
  readonly categoryList = computed(() => this.delivery() ?? []);
  /** Whether any list has come yet. */
  protected readonly delivered = computed(() => this.delivery() !== undefined);
  /** The cards drawn so far: the first screen at once, the rest a slice per frame. */
  protected readonly drawn = drawnInSlices(this.categoryList);
  /** The drawn cards in blocks, each laid out apart from the others. */
  protected readonly blocks = tileBlocks(this.drawn);
  protected readonly allDrawn = computed(() => this.drawn().length === this.categoryList().length);

  protected async removeCategory(key: string): Promise<void> {
    const name = this.categoryList().find((category) => category.$key === key)?.name ?? 'this category';
    if (await this.confirm.ask(`Are you sure to delete ${name}?`)) {
      this.categoryStore.deleteCategory(key).catch(() => undefined);
    }
  }
}
