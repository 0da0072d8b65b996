import { afterNextRender, ChangeDetectionStrategy, Component, DOCUMENT, ElementRef, inject, Injector, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationStart, Router, RouterLink } from '@angular/router';
import { NgbDropdown, NgbDropdownModule } from '@ng-bootstrap/ng-bootstrap';
import { filter } from 'rxjs';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { MENU_ICONS } from './navigation-items';
import { ShellSession } from './shell-session';

/** The user drop-down at the right of the header. */
@Component({
  selector: 'app-nav-right',
  imports: [RouterLink, NgbDropdownModule, NgIcon],
  providers: [provideIcons(MENU_ICONS)],
  templateUrl: './nav-right.html',
  styleUrl: './nav-right.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavRight {
  protected readonly session = inject(ShellSession);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly toggle = viewChild.required<ElementRef<HTMLElement>>('toggle');
  private readonly menu = viewChild.required<ElementRef<HTMLElement>>('menu');
  private readonly dropdown = viewChild.required(NgbDropdown);
  /** The last key pressed on the toggle; a pointer press clears it. */
  protected lastKey: string | null = null;

  constructor() {
    // Any navigation closes the menu, the browser's Back and Forward included, not only its own entries.
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationStart),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.dropdown().close());
  }

  /**
   * An arrow key that opens the menu also moves into it. ng-bootstrap tries that while the menu is
   * still hidden (it is shown at the next redraw), so the move is made once it has been drawn.
   */
  protected menuOpened(open: boolean): void {
    if (!open) return;
    afterNextRender(
      () => {
        const key = this.lastKey;
        if (this.document.activeElement !== this.toggle().nativeElement) return;
        const items = [...this.menu().nativeElement.querySelectorAll<HTMLElement>('.dropdown-item')];
        if (key === 'ArrowDown' || key === 'Home') items[0]?.focus();
        else if (key === 'ArrowUp' || key === 'End') items.at(-1)?.focus();
      },
      { injector: this.injector },
    );
  }
}
