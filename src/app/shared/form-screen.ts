import { Directive, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Notifier } from '../platform/notifier';
import { formFailure, RuleFailure } from './form-rules';

/** A screen that owns a form: its banner, the text of its submit button and what a submit does. */
@Directive()
export abstract class FormScreen {
  protected readonly notifier = inject(Notifier);
  protected readonly router = inject(Router);
  private readonly banner = formFailure();
  protected readonly errorMessage = this.banner.failure;
  /** Whether the banner shows; each screen names it after its action. */
  protected readonly failed = this.banner.failed;
  protected abstract readonly submitLabel: string;
  /** The screen's own save, run on every submit. */
  protected abstract submit(): void;

  /** Starts the banner afresh with a check's result (null: passed); answers whether it passed. */
  protected showCheck(failure: RuleFailure | null): boolean {
    this.banner.clear();
    return this.banner.show(failure);
  }
}
