import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ShopLink } from '../platform/shop-link';

/** Said in place of a list that never had values while the shop cannot give any. */
@Component({
  selector: 'app-shop-unreachable',
  template: `
    @if (text(); as text) {
      <p class="shop-unreachable alert alert-secondary mx-auto my-4 text-center" role="status">{{ text }}</p>
    }
  `,
  styles: `
    .shop-unreachable {
      max-width: 34rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShopUnreachable {
  private readonly link = inject(ShopLink);
  /** Whether the list has had values (live or kept): then it shows them and this says nothing. */
  readonly delivered = input.required<boolean>();

  protected readonly text = computed(() => {
    if (this.delivered()) return null;
    const state = this.link.state();
    if (state === 'refused') return 'The shop is busy right now. Retrying…';
    if (state === 'lost') return 'The shop cannot be reached right now. Retrying…';
    return null;
  });
}
