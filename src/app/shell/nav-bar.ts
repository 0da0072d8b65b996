/*
 * Draws the header and hands its template the layout state and the session. It holds no state of
 * its own; a window resize is passed on to the layout.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherMenu, featherShoppingCart, featherSidebar } from '@ng-icons/feather-icons';
import { NavRight } from './nav-right';
import { ShellLayout } from './shell-layout';
import { ShellSession } from './shell-session';

/** The header: the two menu toggles, the shop's logo, the cart and the user drop-down. */
@Component({
  selector: 'app-nav-bar',
  imports: [RouterLink, NgIcon, NavRight],
  providers: [provideIcons({ featherMenu, featherShoppingCart, featherSidebar })],
  templateUrl: './nav-bar.html',
  styleUrl: './nav-bar.scss',
  host: { '(window:resize)': 'layout.recordWidth()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavBar {
  /**
   * Provided by AdminLayout, not here: inside that shell the header shares one instance with it,
   * so both act on the same menu state.
   */
  protected readonly layout = inject(ShellLayout);
  protected readonly session = inject(ShellSession);
}
