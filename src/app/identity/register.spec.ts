/*
 * Exercises the registration screen by filling its real inputs and submitting it against in-memory
 * services. The tests cover the order of the checks: the form's own rules stop a submission first,
 * the service then judges the e-mail address, and only a created account leads to a record, a
 * toast and the delayed move to another page. The screen is already open when a test begins, and
 * the clock is fake from then on, so time passes only when a test advances it.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AuthError } from '../platform/ports';
import { MemoryAuthBackend } from '../platform/testing/memory-auth';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { provideMemoryBackend } from '../platform/testing/memory-providers';
import { provideRecordingNotifier, RecordingNotifier } from '../platform/testing/recording-notifier';
import { testRoutes } from './testing/sign-in-test-kit';
import { Register } from './register';

/**
 * A set of values that passes each check; the tests spread it and override one field to break a
 * single rule. The keys are also the `name` attributes of the inputs, which fill() relies on.
 */
const filled = {
  firstName: 'Asha',
  lastName: 'Menon',
  emailId: 'asha@example.test',
  phoneNumber: '9876543210',
  password: 'secret-1',
  passwordConfirmation: 'secret-1',
};

describe('Register', () => {
  let db: MemoryDatabase;
  let auth: MemoryAuthBackend;
  let notifier: RecordingNotifier;
  let harness: RouterTestingHarness;
  let root: HTMLElement;

  // Touches only the fields it is given, so a second call can correct one value and leave the
  // others as typed before. The `input` event is needed because assigning `value` alone does not
  // notify the form.
  function fill(values: Partial<Record<keyof typeof filled, string>>): void {
    for (const [name, value] of Object.entries(values)) {
      const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
  }

  // Clicks the button instead of dispatching an event, so the browser's own submit path is
  // covered. Advancing by 0 ms lets the promises settle without bringing the navigation timer any
  // closer.
  async function submit(): Promise<void> {
    root.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    harness.detectChanges();
  }

  // Returns the text untrimmed, which is why the expected messages have a blank at each end; null
  // means that no alert is shown.
  function alertText(): string | null {
    return root.querySelector('.alert')?.textContent ?? null;
  }

  beforeEach(async () => {
    localStorage.clear();
    db = new MemoryDatabase();
    auth = new MemoryAuthBackend();
    notifier = new RecordingNotifier();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(testRoutes([{ path: 'register', component: Register }])),
        provideMemoryBackend(db, auth),
        provideRecordingNotifier(notifier),
      ],
    });
    // Opened on the real clock, so the first navigation can be awaited; fake timers follow once
    // the screen is there.
    harness = await RouterTestingHarness.create('/register');
    root = harness.routeNativeElement!;
    vi.useFakeTimers();
  });

  afterEach(() => vi.useRealTimers());

  it('lays out the fields with their placeholders, limits and hints', () => {
    expect(root.querySelector('h1')!.textContent).toBe('\u00a0Create an Account');
    // Limits are read as attributes and therefore compare as strings; a field without one would
    // show up as null.
    const fields = [...root.querySelectorAll('input')].map((i) => [
      i.name,
      i.placeholder,
      i.getAttribute('maxlength'),
      i.getAttribute('autocomplete'),
    ]);
    expect(fields).toEqual([
      ['firstName', 'First Name', '50', 'new-firstName'],
      ['lastName', 'Last Name', '50', 'new-lastName'],
      ['emailId', 'Enter email', '50', 'email'],
      ['phoneNumber', 'Phone Number', '10', 'phoneNumber'],
      ['password', 'Password', '50', 'new-password'],
      ['passwordConfirmation', 'Confirm Password', '50', 'new-password'],
    ]);
    expect([...root.querySelectorAll('select option')].map((o) => o.textContent)).toEqual(['+91']);
    expect(root.textContent).toContain('Already Registered? Login');
  });

  it('stops an untouched form at the first rule, sending nothing and showing no toast', async () => {
    // Nothing has been typed, so several rules are broken at once, yet only the message of the
    // first one appears.
    await submit();
    expect(alertText()).toBe(' Please enter First Name! ');
    expect(auth.currentUser).toBeNull();
    expect(db.writes).toEqual([]);
    expect(notifier.toasts).toEqual([]);
  });

  it('creates the account, writes exactly one record and lands on "/" 1500 ms after the toast', async () => {
    fill(filled);
    await submit();
    const uid = auth.currentUser!.uid;
    const pushes = db.writes.filter((w) => w.kind === 'push');
    expect(pushes).toHaveLength(1);
    // The filter above has already kept pushes only, so the empty object is never used; the
    // condition is there to let the type checker reach `value`.
    const { createdOn, ...record } = pushes[0].kind === 'push' ? pushes[0].value : {};
    expect(createdOn).toMatch(/^\d+$/);
    // The memory service reports no photo address, so `picture` is left out.
    expect(record).toEqual({
      email: 'asha@example.test',
      firstName: 'Asha',
      lastName: 'Menon',
      uid,
      verified_email: false,
      phoneNumber: '9876543210',
      isAdmin: false,
    });
    expect(notifier.toasts).toEqual([{ kind: 'success', title: 'Registering', message: 'User Registeration' }]);

    // 1499 ms leaves the user on the form and one more makes the full 1500. The short steps after
    // that let the router finish the navigation that the timer began.
    await vi.advanceTimersByTimeAsync(1499);
    expect(TestBed.inject(Router).url).toBe('/register');
    await vi.advanceTimersByTimeAsync(1);
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(20);
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('leaves the e-mail address to the service and shows its refusal in the alert and the toast', async () => {
    // Every other field is valid, so the form's own rules pass and the refusal can only come from
    // the service.
    fill({ ...filled, emailId: 'not an address' });
    await submit();
    // The same service message goes to both places; the surrounding blanks exist only in the
    // alert.
    expect(alertText()).toBe(' The e-mail address is badly formatted. ');
    expect(notifier.toasts).toEqual([
      { kind: 'error', title: 'Error while Creating User', message: 'The e-mail address is badly formatted.' },
    ]);
    expect(db.writes).toEqual([]);
    // A refusal must not reset the form, or the user would have to type everything again.
    const emailField = root.querySelector<HTMLInputElement>('input[name="emailId"]')!;
    expect(emailField.value).toBe('not an address');
  });

  it('clears the alert when a corrected form is submitted', async () => {
    // Differs from the password in letter case alone, which shows that the comparison is exact.
    fill({ ...filled, passwordConfirmation: 'SECRET-1' });
    await submit();
    expect(alertText()).toBe(' Passwords do not match! ');
    // Corrects just the one field; the other five still hold their values from the first attempt.
    fill({ passwordConfirmation: 'secret-1' });
    await submit();
    expect(alertText()).toBeNull();
    expect(auth.currentUser?.email).toBe('asha@example.test');
  });

  it('a refused Google sign-in shows only its toast and leaves the alert as it was', async () => {
    // Submits the empty form first to put an alert on the screen, so the test can show that the
    // Google refusal neither replaces nor removes it.
    await submit();
    auth.scriptGoogle(new AuthError('auth/popup-closed-by-user', 'Closed.'));
    [...root.querySelectorAll('button')].find((b) => b.textContent!.includes('Continue with Gmail'))!.click();
    await vi.advanceTimersByTimeAsync(0);
    harness.detectChanges();
    expect(alertText()).toBe(' Please enter First Name! ');
    // The toast has its fixed text; the service's "Closed." is shown nowhere, unlike on the login
    // screen, where the alert carries it.
    expect(notifier.toasts).toEqual([{ kind: 'error', title: 'Error Occured', message: 'Please try again later' }]);
  });

  it('a new Google account gets one record and the screen follows a safe returnUrl only', async () => {
    auth.scriptGoogle({ user: { email: 'ravi@example.test' }, profile: { email: 'ravi@example.test', name: 'Ravi' } });
    // The escapes decode to two slashes, so the parameter is a full address with a scheme, leading
    // out of the app.
    await harness.navigateByUrl('/register?returnUrl=https:%2F%2Fevil.example');
    // Read again after the navigation, so that the button is looked up in the element now active.
    root = harness.routeNativeElement!;
    [...root.querySelectorAll('button')].find((b) => b.textContent!.includes('Continue with Gmail'))!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.values(db.value('clients') ?? {})).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(20);
    // The sign-in itself succeeds; only the target is rejected, and "/" takes its place.
    expect(TestBed.inject(Router).url).toBe('/');
  });
});
