import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Placeholder: reached only by its address. */
@Component({
  selector: 'app-forgot-password',
  template: `<h1 class="visually-hidden">Forgot password</h1><p class="placeholder-line">forgot-password works!</p>`,
  styles: `
    .placeholder-line {
      padding: 1rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPassword {}
