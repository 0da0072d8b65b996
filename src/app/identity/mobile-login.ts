import { AfterViewInit, ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherPhone } from '@ng-icons/feather-icons';
import { UserDirectory } from '../data/user-directory';
import { Notifier } from '../platform/notifier';
import { AuthBackend, AuthUser } from '../platform/ports';
import { navigateAfterSignIn } from './delayed-navigation';
import { PhoneSignInSlots } from './phone-sign-in-slots';
import { safeReturnUrl } from './return-url';

/** Element that carries the invisible human check. */
export const RECAPTCHA_CONTAINER = 'recaptcha-container';

/** Sign-in with a phone number and the code sent to it by text message. */
@Component({
  selector: 'app-mobile-login',
  imports: [FormsModule, NgIcon],
  providers: [provideIcons({ featherPhone })],
  templateUrl: './mobile-login.html',
  styleUrl: './mobile-login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MobileLogin implements AfterViewInit {
  // The phone path has no AuthManager operation: it drives the service directly.
  private readonly authBackend = inject(AuthBackend);
  private readonly directory = inject(UserDirectory);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);
  /** Where a sign-in leads (the login guard's `returnUrl`), as the address says it at that moment. */
  readonly returnUrl = input<string>();
  protected readonly slots = inject(PhoneSignInSlots);

  /** Fixed: the screen offers no other country. */
  protected readonly countryCode = '+91';
  protected phoneNumber?: string;
  protected verificationCode?: string;
  /** The account once a code has been confirmed. */
  protected readonly user = signal<AuthUser | null>(null);

  ngAfterViewInit(): void {
    // A new widget on every visit: the earlier one belonged to an element that is gone.
    const check = this.authBackend.createHumanCheck(RECAPTCHA_CONTAINER);
    this.slots.replaceVerifier(check);
    check.render().catch((error: unknown) => console.log(error));
  }

  /** Requests a code for the country code and the number as typed; failures are only logged. */
  protected sendLoginCode(): void {
    const check = this.slots.recaptchaVerifier();
    if (!check) return;
    const fullNumber = this.countryCode + (this.phoneNumber ?? '');
    this.authBackend.signInWithPhone(fullNumber, check).then(
      (pending) => this.slots.keepConfirmation(pending),
      (error: unknown) => console.log(error),
    );
  }

  /** Confirms the pending request with the typed code; a refusal is only logged, so the code can be retyped. */
  protected verifyLoginCode(): void {
    const pending = this.slots.confirmationResult();
    if (!pending) return;
    pending.confirm(this.verificationCode ?? '').then(
      (result) => {
        this.user.set(result.user);
        if (result.isNewUser) {
          this.directory.createUser({ uid: result.user.uid, phoneNumber: result.user.phoneNumber ?? undefined });
        }
        this.notifier.success('Authentication Sucessful', 'Please Visit Products');
        navigateAfterSignIn(this.router, safeReturnUrl(this.returnUrl() ?? null));
      },
      (error: unknown) => {
        console.log(error);
        console.log('Incorrect code entered?');
      },
    );
  }
}
