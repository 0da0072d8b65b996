import { booleanAttribute, ChangeDetectionStrategy, Component, inject, input, model } from '@angular/core';
import { ControlContainer, FormsModule } from '@angular/forms';

/**
 * A form column holding a label and a selector of fixed `choices` after "Choose..." (empty value).
 * The selector takes the form name and id given as `appChoiceField` and counts among the controls
 * of the form around the column.
 */
@Component({
  // An attribute: the column element stays the grid row's own child, which the row lays out.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: '[appChoiceField]',
  imports: [FormsModule],
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  templateUrl: './choice-field.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChoiceField {
  /** The selector's form name and id. */
  readonly name = input.required<string>({ alias: 'appChoiceField' });
  readonly label = input.required<string>();
  readonly choices = input.required<readonly string[]>();
  /** Marks the selector required; the screen's own rules still decide a submission. */
  readonly required = input(false, { transform: booleanAttribute });
  /** The chosen entry; empty text once "Choose..." is picked, undefined while nothing was. */
  readonly value = model<string | undefined>();
}
