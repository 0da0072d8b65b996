import { afterNextRender, ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { absoluteUrl, isShownTo, MENU_ICONS, NAVIGATION_ITEMS } from './navigation-items';
import { ShellLayout } from './shell-layout';
import { ShellSession } from './shell-session';

/** The side menu, filtered for whoever is using the device. */
@Component({
  selector: 'app-navigation',
  imports: [RouterLink, RouterLinkActive, NgIcon],
  providers: [provideIcons(MENU_ICONS)],
  templateUrl: './navigation.html',
  styleUrl: './navigation.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Navigation {
  protected readonly layout = inject(ShellLayout);
  protected readonly session = inject(ShellSession);

  /**
   * On a narrow window, where the menu is closed, its entries are drawn a task after the first
   * page: with them, that page's frame was a long task (over 50 ms) on a phone. An open or a wide
   * menu has them at once.
   */
  private readonly settled = signal(false);
  protected readonly drawn = computed(() => this.settled() || this.layout.isWide() || this.layout.showMobileOpen());

  constructor() {
    afterNextRender(() => setTimeout(() => this.settled.set(true)));
  }

  /** The groups with only the entries this user may see. */
  protected readonly groups = computed(() => {
    const audience = { loggedIn: this.session.loggedIn(), admin: this.session.isAdmin() };
    return NAVIGATION_ITEMS.map((group) => ({
      ...group,
      children: (group.children ?? []).filter((entry) => isShownTo(entry, audience)),
    }));
  });

  protected readonly absoluteUrl = absoluteUrl;

  protected openItem(): void {
    this.layout.closeMobile();
  }

  protected signOut(event: Event): void {
    // The sign-out entry never follows its url: that address is no page.
    event.preventDefault();
    this.session.logout();
    this.layout.closeMobile();
  }
}
