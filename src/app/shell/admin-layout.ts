import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { Navigation } from './navigation';
import { NavBar } from './nav-bar';
import { ShellLayout } from './shell-layout';

/** The shell every page is shown in: side navigation, header and the content area. */
@Component({
  selector: 'app-admin',
  imports: [RouterOutlet, Navigation, NavBar],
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
}
