import { afterNextRender, ChangeDetectionStrategy, Component, ElementRef, inject, Injector, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { distinctUntilChanged, filter, map, skip } from 'rxjs';
import { focusArrivedPage } from './arrival-focus';
import { Navigation } from './navigation';
import { NavBar } from './nav-bar';
import { PageLoadFailure } from './page-load-failure';
import { PageLoadRecovery } from './page-load-recovery';
import { ShellLayout } from './shell-layout';

/** The shell every page is shown in: side navigation, header and the content area. */
@Component({
  selector: 'app-admin',
  imports: [RouterOutlet, Navigation, NavBar, PageLoadFailure],
  providers: [ShellLayout],
  templateUrl: './admin-layout.html',
  styleUrl: './admin-layout.scss',
  host: {
    '(window:resize)': 'layout.recordWidth()',
    '(document:keydown.escape)': 'layout.closeMobile()',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminLayout {
  protected readonly layout = inject(ShellLayout);
  protected readonly recovery = inject(PageLoadRecovery);
  private readonly content = viewChild.required<ElementRef<HTMLElement>>('content');

  constructor() {
    const injector = inject(Injector);
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        // Only another page moves focus: a list searched anew (its query changed) keeps it in the field.
        map((event) => event.urlAfterRedirects.split('?')[0]),
        distinctUntilChanged(),
        // The first page keeps focus where the browser puts it: the first Tab still reaches the skip link.
        skip(1),
        takeUntilDestroyed(),
      )
      .subscribe(() => afterNextRender(() => focusArrivedPage(this.content().nativeElement), { injector }));
  }

  /** The skip link: keyboard users land on the page, past the header and the menu. */
  protected skipToContent(): void {
    this.content().nativeElement.focus();
  }
}
