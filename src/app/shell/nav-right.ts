import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { NgbDropdownModule } from '@ng-bootstrap/ng-bootstrap';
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
}
