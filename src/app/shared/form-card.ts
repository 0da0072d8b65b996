import { afterRenderEffect, ChangeDetectionStrategy, Component, ElementRef, input, viewChild } from '@angular/core';

/**
 * The card of a data-entry form: its heading, the banner of the rule that failed, then the form
 * the screen puts inside.
 */
@Component({
  // An attribute, so that the card stays the screen's own section element.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'section[appFormCard]',
  templateUrl: './form-card.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormCard {
  readonly heading = input.required<string>();
  /** The failed rule whose message the banner shows, or null for no banner. */
  readonly failure = input<{ readonly message: string } | null>(null);

  private readonly banner = viewChild<ElementRef<HTMLElement>>('banner');

  constructor() {
    // The submit button sits below the fold on a phone: bring each new failure into sight.
    afterRenderEffect(() => {
      if (this.failure()) this.banner()?.nativeElement.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    });
  }
}
