import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AuthManager } from './auth-manager';

/** Picture shown for a profile without one of its own. */
export const DEFAULT_PROFILE_PICTURE = 'assets/img/malecostume-512.png';

/** The signed-in user's profile card; read only. */
@Component({
  selector: 'app-user-detail',
  templateUrl: './user-detail.html',
  styleUrl: './user-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserDetail {
  /** Undefined until AuthManager has published a profile; the card stays empty till then. */
  protected readonly profile = toSignal(inject(AuthManager).adminUser$);
  protected readonly defaultPicture = DEFAULT_PROFILE_PICTURE;
}
