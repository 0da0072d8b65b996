import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { PressGuard } from './press-guard';

/** A form's fields (what the screen puts inside), a rule and the wide submit button labelled `appSubmitLabel`. */
@Component({
  // On the form element itself: the fields stay the form's own children and so its controls.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'form[appSubmitLabel]',
  imports: [PressGuard],
  templateUrl: './form-with-submit.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormWithSubmit {
  /** Shown as it stands, spaces included. */
  readonly submitLabel = input.required<string>({ alias: 'appSubmitLabel' });
}
