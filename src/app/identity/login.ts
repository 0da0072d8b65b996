import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherLock, featherMail, featherSmartphone, featherUnlock } from '@ng-icons/feather-icons';
import { Notifier } from '../platform/notifier';
import { AuthManager } from './auth-manager';
import { safeReturnUrl } from './return-url';
import { navigateAfterSignIn } from './delayed-navigation';
import { GoogleMark } from './google-mark';
import { GoogleSignIn } from './google-sign-in';
import { asError, isNetworkFailure } from './shown-error';

/** Said, in the alert and the toast, for a sign-in that could not reach the service: no word on the credentials. */
export const OFFLINE_SIGN_IN = 'This device is offline. Please try again when it is back online.';

/** The two values of the login form. */
export interface LoginForm {
  emailId: string;
  loginPassword: string;
}

/** Sign-in with e-mail and password or Google, and the way to the phone sign-in. */
@Component({
  selector: 'app-login',
  imports: [FormsModule, RouterLink, NgIcon, GoogleMark],
  providers: [provideIcons({ featherLock, featherMail, featherSmartphone, featherUnlock })],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Login {
  private readonly auth = inject(AuthManager);
  private readonly google = inject(GoogleSignIn);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);
  /** Where a sign-in leads (the login guard's `returnUrl`), as the address says it at that moment. */
  readonly returnUrl = input<string>();

  protected readonly adminUser: LoginForm = { emailId: '', loginPassword: '' };
  /** Set by any failed sign-in; the alert stays up for the rest of the screen's life. */
  protected readonly errorInUserLogin = signal(false);
  protected readonly errorMessage = signal<Error | null>(null);

  /** Signs in with the form's values as typed; the service alone judges them. */
  protected signInWithEmail(): void {
    this.auth.signInRegular(this.adminUser.emailId, this.adminUser.loginPassword).then(
      () => {
        this.notifier.success('Authentication Success', 'Logging in please wait');
        navigateAfterSignIn(this.router, this.destination());
      },
      (error: unknown) => {
        const offline = isNetworkFailure(error);
        this.showFailure(offline ? new Error(OFFLINE_SIGN_IN) : error);
        this.notifier.error('Authentication Failed', offline ? OFFLINE_SIGN_IN : 'Invalid Credentials, Please Check your credentials');
      },
    );
  }

  protected signInWithGoogle(): void {
    this.google.signIn().then(
      () => {
        this.notifier.success('Authentication Sucessful', 'Please Visit Products');
        navigateAfterSignIn(this.router, this.destination());
      },
      (error: unknown) => {
        this.showFailure(error);
        this.notifier.error('Error Occured', 'Please try again later');
      },
    );
  }

  protected openMobileLogin(): void {
    void this.router.navigate(['/login/mobile']);
  }

  private destination(): string {
    return safeReturnUrl(this.returnUrl() ?? null);
  }

  private showFailure(error: unknown): void {
    this.errorInUserLogin.set(true);
    this.errorMessage.set(asError(error));
  }
}
