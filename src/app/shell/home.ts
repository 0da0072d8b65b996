import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProductList } from '../catalogue/product-list';

/** The home page: the product list. */
@Component({
  selector: 'app-home',
  imports: [ProductList],
  template: '<app-product-list />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Home {}
