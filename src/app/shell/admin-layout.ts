import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { RouterOutlet } from '@angular/router';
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

  /** The skip link: keyboard users land on the page, past the header and the menu. */
  protected skipToContent(): void {
    this.content().nativeElement.focus();
  }
}
