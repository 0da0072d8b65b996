import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { PageLoadFailure } from './shell/page-load-failure';
import { PageLoadRecovery } from './shell/page-load-recovery';
import { Spinner } from './shell/spinner';

/** ScreenHost: the router's main content area under the loading overlay. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, Spinner, PageLoadFailure],
  template: `
    <router-outlet />
    @if (recovery.failedUrl() && !recovery.pageShown()) {
      <main class="p-3"><app-page-load-failure /></main>
    }
    <app-spinner />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  /** Reports a first page that could not be loaded: without it the screen would stay blank. */
  protected readonly recovery = inject(PageLoadRecovery);

  constructor() {
    const window = inject(DOCUMENT).defaultView;
    // Every page starts at its top, however far the previous one was scrolled. Instant, because the
    // global styles ask for smooth scrolling, which would show the new page gliding up from below.
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => window?.scrollTo({ top: 0, left: 0, behavior: 'instant' }));
  }
}
