import { booleanAttribute, ChangeDetectionStrategy, Component, computed, inject, input, WritableSignal } from '@angular/core';
import { ControlContainer, FormsModule } from '@angular/forms';
import { Address } from '../data/records';
import { ChoiceField } from '../shared/choice-field';
import { TextField } from '../shared/text-field';
import { setField } from '../shared/record-fields';
import { CITIES, STATES } from './address-rules';

/**
 * The grid row of an address form. The form's own leading columns (name, mobile number, e-mail) come
 * first, then "Address", "Address 2", "City" and "State", then what the form projects as `[after]`
 * (the pincode). Each field typed here replaces the form's own address signal with a changed copy (one
 * record for both, so no edit of the form's columns is lost); the fields count among the surrounding form's.
 */
@Component({
  // An attribute on the row: projected and own columns alike stay the row's direct children.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: '[appAddressFields]',
  imports: [FormsModule, ChoiceField, TextField],
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  templateUrl: './address-fields.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressFields {
  /** The form's address, written in place. */
  readonly record = input.required<WritableSignal<Address>>({ alias: 'appAddressFields' });
  protected readonly address = computed(() => this.record()());
  readonly address2Placeholder = input.required<string>();
  /** A length marker on both street lines, or none. */
  readonly streetMaxLength = input<number | null>(null);
  /** Marks City and State required. */
  readonly requireChoices = input(false, { transform: booleanAttribute });

  protected readonly cities = CITIES;
  protected readonly states = STATES;

  protected edit<K extends keyof Address>(field: K, value: Address[K]): void {
    setField(this.record(), field, value);
  }
}
