import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { UserMenu } from './user-menu';

/**
 * The user drop-down at the right of the header. Until its toggle is first pressed it is that
 * toggle alone: the menu, ng-bootstrap's drop-down and Popper come with that press, not before
 * the app can run.
 */
@Component({
  selector: 'app-nav-right',
  imports: [UserMenu],
  templateUrl: './nav-right.html',
  styleUrl: './nav-right.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavRight {
  /** The press that asked for the menu: "pointer" or the key's name. */
  protected readonly opening = signal<string | null>(null);
}
