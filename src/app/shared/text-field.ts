import { booleanAttribute, ChangeDetectionStrategy, Component, inject, input, model } from '@angular/core';
import { ControlContainer, FormsModule } from '@angular/forms';

/**
 * A form column holding a label and a text field, e.g. an address form's street lines. The field
 * takes the form name and id given as `appTextField` and counts among the controls of the form
 * around the column.
 */
@Component({
  // An attribute: the column element stays the grid row's own child, which the row lays out.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: '[appTextField]',
  imports: [FormsModule],
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  templateUrl: './text-field.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TextField {
  /** The field's form name and id. */
  readonly name = input.required<string>({ alias: 'appTextField' });
  readonly label = input.required<string>();
  /** Adds "(Optional)" after the label. */
  readonly optional = input(false, { transform: booleanAttribute });
  readonly placeholder = input('');
  /** A length marker (the screen's own rules decide a submission), or none. */
  readonly maxLength = input<number | null>(null);
  readonly required = input(false, { transform: booleanAttribute });
  readonly value = model<string | undefined>();
}
