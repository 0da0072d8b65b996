/*
 * Shows a title and a description handed in by the surrounding screen, and gives its template the
 * router link and the two Feather icons, registered for this component alone.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherHome, featherPackage } from '@ng-icons/feather-icons';

/** Notice for an empty list, with two ways out. */
@Component({
  selector: 'app-no-products-found',
  imports: [RouterLink, NgIcon],
  providers: [provideIcons({ featherHome, featherPackage })],
  templateUrl: './no-products-found.html',
  styleUrl: './no-products-found.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoProductsFound {
  /**
   * Both texts default to empty, so a screen may leave either out.
   */
  readonly title = input('');
  readonly description = input('');
}
