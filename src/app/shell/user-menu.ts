import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  inject,
  Injector,
  input,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationStart, Router, RouterLink } from '@angular/router';
import { NgbDropdown, NgbDropdownModule } from '@ng-bootstrap/ng-bootstrap';
import { filter } from 'rxjs';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { MENU_ICONS } from './navigation-items';
import { ShellSession } from './shell-session';

/** Presses on the toggle that open the menu (as ng-bootstrap's toggle does): a click, Enter, Space and the arrow keys. */
const OPENING_PRESSES = new Set(['pointer', 'Enter', ' ', 'ArrowDown', 'ArrowUp', 'Home', 'End']);

/**
 * The user drop-down itself, loaded with ng-bootstrap's drop-down and Popper on the first press of
 * its toggle (see NavRight); it opens for that press once drawn.
 */
@Component({
  selector: 'app-user-menu',
  imports: [RouterLink, NgbDropdownModule, NgIcon],
  providers: [provideIcons(MENU_ICONS)],
  templateUrl: './user-menu.html',
  styleUrl: './nav-right.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserMenu {
  protected readonly session = inject(ShellSession);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly toggle = viewChild.required<ElementRef<HTMLElement>>('toggle');
  private readonly menu = viewChild.required<ElementRef<HTMLElement>>('menu');
  private readonly dropdown = viewChild.required(NgbDropdown);
  /** The press that asked for the menu before it was loaded: "pointer", a key's name, or null. */
  readonly opening = input<string | null>(null);
  /** The last key pressed on the toggle; a pointer press clears it. */
  protected lastKey: string | null = null;

  constructor() {
    afterNextRender(() => {
      const press = this.opening();
      const toggle = this.toggle().nativeElement;
      // The placeholder that took the press is gone, and its focus with it: the real toggle takes it.
      const active = this.document.activeElement;
      if (press !== null && (active === null || active === this.document.body)) toggle.focus();
      if (press === null || !OPENING_PRESSES.has(press)) return;
      this.lastKey = press === 'pointer' ? null : press;
      this.dropdown().open();
    });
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
