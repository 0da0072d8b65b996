/*
 * Draws an alert card whose button asks the shared PageLoadRecovery to navigate again to the
 * address it holds as failed.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { PageLoadRecovery } from './page-load-recovery';

/** Said in place of a page whose code could not be loaded. */
@Component({
  selector: 'app-page-load-failure',
  template: `
    <section class="load-failure card border-0 shadow-sm mx-auto my-4 text-center" role="alert">
      <div class="card-body p-4">
        <p class="mb-3">This page could not be loaded. Check your connection, then try again.</p>
        <button type="button" class="btn btn-primary" (click)="recovery.retry()">Try again</button>
      </div>
    </section>
  `,
  styles: `
    .load-failure {
      max-width: 34rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageLoadFailure {
  /**
   * Protected, not private, because the template calls it; retry() does nothing while no failed
   * address is recorded.
   */
  protected readonly recovery = inject(PageLoadRecovery);
}
