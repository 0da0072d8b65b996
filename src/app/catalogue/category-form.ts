import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Category } from '../data/records';
import { FormCard } from '../shared/form-card';
import { FormWithSubmit } from '../shared/form-with-submit';
import { fieldEditor, pictureUpload } from '../shared/record-fields';
import { RuleFailure } from '../shared/form-rules';

/**
 * The category form shared by the add and edit screens. Name, description and uploaded picture each
 * replace `category` with a changed copy; the screen owning the record checks and saves it on `save`.
 */
@Component({
  selector: 'app-category-form',
  imports: [FormsModule, FormCard, FormWithSubmit],
  templateUrl: './category-form.html',
  styleUrl: './category-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryForm {
  readonly category = model.required<Category>();
  /** The failed rule to show in the banner, or null. */
  readonly errorMessage = input<RuleFailure | null>(null);
  readonly heading = input.required<string>();
  readonly submitLabel = input.required<string>();
  /** The administrator submitted the form (whatever its "required" markers say). */
  readonly save = output<void>();

  protected readonly edit = fieldEditor(this.category);
  protected readonly onFileSelected = pictureUpload(this.category, 'imageUrl');
}
