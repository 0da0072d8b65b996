import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherMenu, featherSidebar } from '@ng-icons/feather-icons';
import { NavRight } from './nav-right';
import { ShellLayout } from './shell-layout';

/** The header: the two menu toggles, the shop's logo and the user drop-down. */
@Component({
  selector: 'app-nav-bar',
  imports: [RouterLink, NgIcon, NavRight],
  providers: [provideIcons({ featherMenu, featherSidebar })],
  templateUrl: './nav-bar.html',
  styleUrl: './nav-bar.scss',
  host: { '(window:resize)': 'layout.recordWidth()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavBar {
  protected readonly layout = inject(ShellLayout);
}
