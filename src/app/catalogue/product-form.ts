import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Category, Keyed, Product } from '../data/records';
import { FormCard } from '../shared/form-card';
import { FormWithSubmit } from '../shared/form-with-submit';
import { fieldEditor, pictureUpload } from '../shared/record-fields';
import { RuleFailure } from '../shared/form-rules';

/**
 * The product form shared by the add and edit screens. Each field typed, and each uploaded picture,
 * replaces `product` with a changed copy; the screen owning the record checks it and saves it on `save`.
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
  readonly product = model.required<Product>();
  readonly categoryList = input.required<readonly Keyed<Category>[]>();
  /** Key of the chosen category entry; empty when none is chosen. */
  readonly chosenCategory = input.required<string>();
  /** The failed rule to show in the banner, or null. */
  readonly errorMessage = input<RuleFailure | null>(null);
  readonly heading = input.required<string>();
  readonly submitLabel = input.required<string>();
  /** The administrator picked a category (its key). */
  readonly categoryPicked = output<string>();
  /** The administrator submitted the form (whatever its "required" markers say). */
  readonly save = output<void>();

  protected readonly edit = fieldEditor(this.product);
  protected readonly onFileSelected = pictureUpload(this.product, 'productImageUrl');
}
