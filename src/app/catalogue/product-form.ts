import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Category, Keyed, Product } from '../data/records';
import { FormCard } from '../shared/form-card';
import { FormWithSubmit } from '../shared/form-with-submit';
import { RuleFailure } from './form-rules';

/**
 * The product form shared by the add and edit screens. Its fields write into `product` as the
 * administrator types; the screen owning the record checks it and saves it on `save`.
 */
@Component({
  selector: 'app-product-form',
  imports: [FormsModule, FormCard, FormWithSubmit],
  templateUrl: './product-form.html',
  styleUrl: './product-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductForm {
  /** The record being edited, field by field. */
  readonly product = input.required<Product>();
  readonly categoryList = input.required<readonly Keyed<Category>[]>();
  /** Key of the chosen category entry; empty when none is chosen. */
  readonly chosenCategory = input.required<string>();
  /** The failed rule to show in the banner, or null. */
  readonly errorMessage = input<RuleFailure | null>(null);
  readonly heading = input.required<string>();
  readonly submitLabel = input.required<string>();
  /** The administrator picked a category (its key). */
  readonly categoryPicked = output<string>();
  /** The file chooser's change. */
  readonly fileChosen = output<Event>();
  /** The administrator submitted the form (whatever its "required" markers say). */
  readonly save = output<void>();
}
