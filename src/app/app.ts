import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';
import { Spinner } from './shell/spinner';

/** ScreenHost: the router's main content area under the loading overlay. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, Spinner],
  template: '<router-outlet /><app-spinner />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  constructor() {
    const window = inject(DOCUMENT).defaultView;
    // Every page starts at its top, however far the previous one was scrolled.
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => window?.scrollTo(0, 0));
  }
}
