import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Address } from '../data/records';
import { FormCard } from '../shared/form-card';
import { FormWithSubmit } from '../shared/form-with-submit';
import { RuleFailure } from '../shared/form-rules';
import { fieldEditor } from '../shared/record-fields';
import { AddressFields } from './address-fields';

/**
 * The shipping-address form shared by the add and edit screens. Each field typed replaces `address`
 * with a changed copy; the screen owning the address checks it and saves it on `save`.
 */
@Component({
  selector: 'app-address-form',
  imports: [FormsModule, FormCard, FormWithSubmit, AddressFields],
  templateUrl: './address-form.html',
  styleUrl: './address-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressForm {
  /** The address being edited. */
  readonly address = model.required<Address>();
  protected readonly edit = fieldEditor(this.address);
  /** The failed rule to show in the banner, or null. */
  readonly errorMessage = input<RuleFailure | null>(null);
  /** Whether the e-mail block is shown (once the signed-in profile is known). */
  readonly showEmail = input(false);
  /** Shown in the disabled e-mail field as a hint; never part of the form's values. */
  readonly accountEmail = input<string | null | undefined>(null);
  readonly address2Placeholder = input.required<string>();
  readonly submitLabel = input.required<string>();
  /** The user submitted the form (whatever its "required" markers say). */
  readonly save = output<void>();
}
