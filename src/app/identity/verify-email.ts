import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Placeholder: reached only by its address. */
@Component({
  selector: 'app-verify-email',
  template: `<p class="placeholder-line">verify-email works!</p>`,
  styles: `
    .placeholder-line {
      padding: 1rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerifyEmail {}
