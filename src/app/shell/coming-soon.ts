/*
 * Shows a notice that the requested page is not available yet, with the address that was asked for
 * and a link to the home page. It loads no data and keeps no state beyond that address.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherClock, featherHome } from '@ng-icons/feather-icons';

/** Stands in for a page whose screen has not been built yet. */
@Component({
  selector: 'app-coming-soon',
  imports: [RouterLink, NgIcon],
  providers: [provideIcons({ featherClock, featherHome })],
  template: `
    <section class="coming-soon card border-0 shadow-sm mx-auto my-4 text-center">
      <div class="card-body p-4 p-md-5">
        <ng-icon name="featherClock" size="2.5rem" class="text-primary mb-3" aria-hidden="true" />
        <h1 class="h4">This page is not available yet</h1>
        <p class="text-body-secondary mb-4">
          <code>{{ address }}</code> is on its way. Please come back soon.
        </p>
        <a class="btn btn-primary" routerLink="/"><ng-icon name="featherHome" aria-hidden="true" /> Home</a>
      </div>
    </section>
  `,
  styles: `
    .coming-soon {
      max-width: 34rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ComingSoon {
  /**
   * Read once, when the component is created, and not a signal: the text does not follow a later
   * navigation that keeps this instance. The router's url includes any query and fragment.
   */
  protected readonly address = inject(Router).url;
}
