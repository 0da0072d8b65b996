import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Placeholder: reached only by its address. */
@Component({
  selector: 'app-verify-email',
  template: `<h1 class="visually-hidden">Verify e-mail</h1><p class="placeholder-line">verify-email works!</p>`,
  styles: `
    .placeholder-line {
      padding: 1rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerifyEmail {}
