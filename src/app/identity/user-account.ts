/*
 * Component behind the account page; its one piece of state is the administrator flag, which
 * travels from AuthManager through a signal to the template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherBriefcase, featherList, featherMapPin, featherShoppingCart, featherUser } from '@ng-icons/feather-icons';
import { AuthManager } from './auth-manager';

/** The signed-in user's home: links to their own things beside the profile card. */
@Component({
  selector: 'app-user-account',
  imports: [RouterLink, RouterLinkActive, RouterOutlet, NgIcon],
  providers: [provideIcons({ featherBriefcase, featherList, featherMapPin, featherShoppingCart, featherUser })],
  templateUrl: './user-account.html',
  styleUrl: './user-account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserAccount {
  /**
   * False until isAdmin$ emits, so the administrator link is not shown early. Later emissions
   * update it, and toSignal unsubscribes when the component is destroyed.
   */
  protected readonly isAdmin = toSignal(inject(AuthManager).isAdmin$, { initialValue: false });
}
