import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherAlertTriangle, featherHome, featherMail } from '@ng-icons/feather-icons';

/** Shown for any address that no route matches. */
@Component({
  selector: 'app-page-not-found',
  imports: [RouterLink, NgIcon],
  providers: [provideIcons({ featherAlertTriangle, featherHome, featherMail })],
  templateUrl: './page-not-found.html',
  styleUrl: './page-not-found.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageNotFound {}
