/*
 * Turns the registration form's values into an account, either from an e-mail address and password
 * or through Google. Typed values collect in one signal, pass through the registration rules, go
 * to AuthManager, and after success a record goes to UserDirectory before navigation starts.
 * Failures of the rules and of account creation share one banner, while a Google failure does not
 * touch it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherLock, featherMail, featherPhone, featherUnlock, featherUser } from '@ng-icons/feather-icons';
import { UserDirectory } from '../data/user-directory';
import { Notifier } from '../platform/notifier';
import { AuthManager } from './auth-manager';
import { navigateAfterSignIn } from './delayed-navigation';
import { GoogleMark } from './google-mark';
import { GoogleSignIn } from './google-sign-in';
import { formFailure } from '../shared/form-rules';
import { fieldEditor } from '../shared/record-fields';
import { asError } from './shown-error';
import { displayNameOf, registrationError } from './registration-rules';
import { DEFAULT_RETURN_URL, safeReturnUrl } from './return-url';

/** The new user's values as the form fills them; a field never touched stays undefined. */
export interface NewUserModel {
  firstName?: string;
  lastName?: string;
  emailId?: string;
  phoneNumber?: string;
  password?: string;
}

/** Creates an e-mail and password account, or signs in with Google. */
@Component({
  selector: 'app-register',
  imports: [FormsModule, RouterLink, NgIcon, GoogleMark],
  providers: [provideIcons({ featherLock, featherMail, featherPhone, featherUnlock, featherUser })],
  templateUrl: './register.html',
  styleUrl: './register.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Register {
  private readonly auth = inject(AuthManager);
  private readonly google = inject(GoogleSignIn);
  private readonly directory = inject(UserDirectory);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /**
   * Starts as an empty object, so submitting an untouched form stops at the first-name rule.
   */
  protected readonly createUser = signal<NewUserModel>({});
  protected readonly edit = fieldEditor(this.createUser);
  /**
   * Kept apart from the model because it serves the comparison alone; registerUser merges it in
   * for the rules, and neither the account nor the directory record receives it.
   */
  protected readonly passwordConfirmation = signal<string | undefined>(undefined);
  private readonly banner = formFailure();
  protected readonly errorMessage = this.banner.failure;
  protected readonly errorInUserCreate = this.banner.failed;

  /** Runs the form's rules in order; only a form that passes them all is sent. */
  protected registerUser(): void {
    this.banner.clear();
    const typed = this.createUser();
    // A falsy result from show means a rule failed and its message is now in the banner, so
    // nothing is sent.
    if (!this.banner.show(registrationError({ ...typed, passwordConfirmation: this.passwordConfirmation() }))) return;
    // An untouched e-mail address passes the rules, so an empty string can go out here and the
    // service decides. Two names of four spaces each also pass, but displayNameOf gives null for
    // them, which becomes undefined.
    this.auth.createUserWithEmailAndPassword(typed.emailId ?? '', typed.password ?? '', displayNameOf(typed) ?? undefined).then(
      ({ user }) => {
        // Identity values come from the account just created, names and phone number from the
        // form; the uid ties the two together.
        this.directory.createUser({
          email: user.email ?? undefined,
          firstName: typed.firstName,
          lastName: typed.lastName,
          uid: user.uid,
          verified_email: user.emailVerified,
          phoneNumber: typed.phoneNumber,
          picture: user.photoURL ?? undefined,
        });
        this.notifier.success('Registering', 'User Registeration');
        navigateAfterSignIn(this.router, DEFAULT_RETURN_URL);
      },
      (error: unknown) => {
        // Normalised first, so the banner and the toast show the same text even when the rejection
        // is not an Error.
        const failure = asError(error);
        this.banner.show(failure);
        this.notifier.error('Error while Creating User', failure.message);
      },
    );
  }

  /** Google sign-in; a failure shows its toast only and leaves the alert as it is. */
  protected signInWithGoogle(): void {
    this.google.signIn().then(
      () => {
        this.notifier.success('Authentication Sucessful', 'Please Visit Products');
        // The query is read once sign-in has succeeded. A returnUrl of "/users/orders" is
        // followed; an absent one arrives as null and leads to "/".
        navigateAfterSignIn(this.router, safeReturnUrl(this.route.snapshot.queryParamMap.get('returnUrl')));
      },
      () => this.notifier.error('Error Occured', 'Please try again later'),
    );
  }
}
