/*
 * Shows the shop's contact details from the injected configuration and builds a mail link from its
 * address. Nothing is fetched or changed here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherGlobe, featherMail, featherMapPin, featherPhone, featherTag } from '@ng-icons/feather-icons';
import { APP_CONFIG } from '../platform/app-config';

/** The shop's contact details, as the deployment configures them. */
@Component({
  selector: 'app-contacts',
  imports: [NgIcon],
  providers: [provideIcons({ featherGlobe, featherMail, featherMapPin, featherPhone, featherTag })],
  templateUrl: './contacts.html',
  styleUrl: './contacts.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Contacts {
  protected readonly shop = inject(APP_CONFIG).shop;
  /**
   * Field initialisers run from top to bottom, so this has to stay below `shop`, which it reads.
   */
  protected readonly mailLink = `mailto:${this.shop.email}`;
}
