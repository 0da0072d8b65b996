/*
 * Drives the login screen through its rendered form and buttons, with the auth service, the
 * database and the toasts replaced by in-memory versions the tests can inspect. A test opens the
 * screen by address, types and presses, lets the pending work finish, and then looks at the alert,
 * the toasts, the database writes and the router's address. Tests that follow the delayed
 * navigation turn on fake timers before the successful sign-in, because a timer already set on the
 * real clock could not be moved by hand.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AuthError } from '../platform/ports';
import { MemoryAuthBackend } from '../platform/testing/memory-auth';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { provideMemoryBackend } from '../platform/testing/memory-providers';
import { Login } from './login';
import { provideRecordingNotifier, RecordingNotifier } from '../platform/testing/recording-notifier';
import { testRoutes } from './testing/sign-in-test-kit';

describe('Login', () => {
  let db: MemoryDatabase;
  let auth: MemoryAuthBackend;
  let notifier: RecordingNotifier;
  let harness: RouterTestingHarness;

  // Creating the harness performs the first navigation too, so the returned element is the screen
  // already activated, with `returnUrl` bound from the query string by withComponentInputBinding.
  async function open(url = '/login'): Promise<HTMLElement> {
    harness = await RouterTestingHarness.create(url);
    return harness.routeNativeElement!;
  }

  // Setting `value` from code raises no event, and the form binding listens for `input`; without
  // the dispatch the component would still hold the old value.
  function type(root: HTMLElement, name: string, value: string): void {
    const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }

  // Matches part of the text, so the caller can leave out surrounding blanks. A label that fits no
  // button throws with its name, rather than failing later on an unrelated expectation.
  function press(root: HTMLElement, text: string): void {
    const button = [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.includes(text));
    if (!button) throw new Error(`No button "${text}"`);
    button.click();
  }

  // Waits on the real clock for the sign-in promises, then renders what they changed. Tests that
  // have switched to fake timers advance the clock instead.
  async function settle(): Promise<void> {
    await harness.fixture.whenStable();
    harness.detectChanges();
  }

  /** Runs the 1500 ms navigation timer and the navigation it starts. */
  async function waitForNavigation(): Promise<void> {
    await vi.advanceTimersByTimeAsync(1500);
    // Let the navigation the timer started run to its end (its steps may schedule timers of their own).
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(20);
  }

  beforeEach(() => {
    localStorage.clear();
    db = new MemoryDatabase();
    auth = new MemoryAuthBackend();
    notifier = new RecordingNotifier();
    // The one account that exists at the start; any other password for it is refused.
    auth.addAccount('asha@example.test', 'right-password');
    TestBed.configureTestingModule({
      providers: [
        provideRouter(testRoutes([{ path: 'login', component: Login }]), withComponentInputBinding()),
        provideMemoryBackend(db, auth),
        provideRecordingNotifier(notifier),
      ],
    });
  });

  // Puts the real clock back even when a test has failed halfway, so the next one does not start
  // with frozen timers.
  afterEach(() => vi.useRealTimers());

  it('shows its controls with their texts', async () => {
    const root = await open();
    expect(root.querySelector('h1')!.textContent).toBe('\u00a0Login Account');
    expect(root.querySelector('input[name="emailId"]')!.getAttribute('placeholder')).toBe('Enter email');
    const password = root.querySelector('input[name="loginPassword"]')!;
    expect(password.getAttribute('type')).toBe('password');
    expect(password.getAttribute('autocomplete')).toBe('current-password');
    const buttons = [...root.querySelectorAll('button')].map((b) => b.textContent!.trim());
    expect(buttons).toEqual(['Sign In', 'Continue with Gmail', 'Continue with Mobile']);
    expect(root.textContent).toContain('New User? Register here!');
    expect(root.querySelector('a')!.getAttribute('href')).toContain('/register');
    expect(root.querySelector('.alert')).toBeNull();
  });

  it('sends an empty form to the service and shows its refusal in the alert and a toast', async () => {
    const root = await open();
    // The event goes straight to the form with nothing typed, so the service receives two empty
    // strings: the component has no check of its own in front of it.
    root.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    expect(root.querySelector('.alert')!.textContent!.trim()).toBe('The e-mail address or password is incorrect.');
    // The alert shows the service's own message, while the toast has a fixed text that is the same
    // for each failed e-mail sign-in.
    expect(notifier.toasts).toEqual([
      { kind: 'error', title: 'Authentication Failed', message: 'Invalid Credentials, Please Check your credentials' },
    ]);
    expect(auth.currentUser).toBeNull();
  });

  it('keeps the failure alert after a later success and lands on the returnUrl 1500 ms after the toast', async () => {
    const root = await open('/login?returnUrl=%2Fusers%2Forders');
    type(root, 'emailId', 'asha@example.test');
    type(root, 'loginPassword', 'wrong');
    press(root, 'Sign In');
    await settle();
    expect(root.querySelector('.alert')).not.toBeNull();

    // Fake timers start only here, since settle() above ran on the real clock; the timer that
    // matters is set by the successful sign-in below.
    vi.useFakeTimers();
    type(root, 'loginPassword', 'right-password');
    press(root, 'Sign In');
    await vi.advanceTimersByTimeAsync(0);
    harness.detectChanges();
    expect(auth.currentUser?.email).toBe('asha@example.test');
    expect(notifier.toasts.at(-1)).toEqual({ kind: 'success', title: 'Authentication Success', message: 'Logging in please wait' });
    // A success does not reset errorInUserLogin, so the alert of the first attempt is still there.
    expect(root.querySelector('.alert')).not.toBeNull();
    // One millisecond short of the 1500 ms delay: the address must not have changed yet.
    // waitForNavigation() then advances well past the missing millisecond.
    await vi.advanceTimersByTimeAsync(1499);
    expect(TestBed.inject(Router).url).toBe('/login?returnUrl=%2Fusers%2Forders');

    await waitForNavigation();
    expect(TestBed.inject(Router).url).toBe('/users/orders');
    // An e-mail sign-in writes no client record; on this screen only a new Google account does.
    expect(db.writes).toEqual([]);
  });

  it('goes to "/" instead of a returnUrl that leads out of the app', async () => {
    // Two leading slashes look like a path, but a browser reads them as the start of another host.
    // The value is encoded so that it arrives in the query whole, and the router decodes it before
    // safeReturnUrl sees it.
    const root = await open('/login?returnUrl=' + encodeURIComponent('//evil.example/steal'));
    vi.useFakeTimers();
    type(root, 'emailId', 'asha@example.test');
    type(root, 'loginPassword', 'right-password');
    press(root, 'Sign In');
    await waitForNavigation();
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('still navigates when the user has left the screen before the timer fired', async () => {
    const root = await open();
    vi.useFakeTimers();
    type(root, 'emailId', 'asha@example.test');
    type(root, 'loginPassword', 'right-password');
    press(root, 'Sign In');
    await vi.advanceTimersByTimeAsync(0);
    // Leaving destroys the login component, yet the timer belongs to the navigation helper and not
    // to the component. The target was fixed when the sign-in succeeded, and without a returnUrl
    // it is "/", so the user is taken there from /offers.
    await harness.navigateByUrl('/offers');
    await waitForNavigation();
    expect(TestBed.inject(Router).url).toBe('/');
  });

  describe('with Google', () => {
    it('writes exactly one record for a new account: the provider profile plus uid and email', async () => {
      // Has fields the app does not need for signing in, such as `id` and `given_name`, to prove
      // that the whole provider profile reaches the record.
      const profile = { email: 'ravi@example.test', name: 'Ravi Kumar', given_name: 'Ravi', picture: 'https://pic/ravi', id: 'g-17' };
      auth.scriptGoogle({ user: { email: 'ravi@example.test', displayName: 'Ravi Kumar' }, profile });
      const root = await open('/login?returnUrl=/addresses/address-list');
      vi.useFakeTimers();
      press(root, 'Continue with Gmail');
      await vi.advanceTimersByTimeAsync(0);

      const uid = auth.currentUser!.uid;
      const clients = Object.values(db.value('clients') ?? {});
      expect(clients).toHaveLength(1);
      // The creation time depends on the clock, so it is taken out and checked only for being a
      // string of digits; the remaining fields can then be compared exactly, which would also
      // expose an unexpected extra one.
      const { createdOn, ...rest } = clients[0] as Record<string, unknown>;
      expect(createdOn).toMatch(/^\d+$/);
      expect(rest).toEqual({ ...profile, uid, isAdmin: false });
      expect(notifier.toasts).toEqual([{ kind: 'success', title: 'Authentication Sucessful', message: 'Please Visit Products' }]);

      await waitForNavigation();
      expect(TestBed.inject(Router).url).toBe('/addresses/address-list');
    });

    it('writes no record for an account that exists', async () => {
      // One scripted answer for each of the two presses. The first press creates the account, so
      // the second meets one that exists and must add no record.
      auth.scriptGoogle({ user: { email: 'ravi@example.test' }, profile: { email: 'ravi@example.test' } });
      auth.scriptGoogle({ user: { email: 'ravi@example.test' }, profile: { email: 'ravi@example.test' } });
      const root = await open();
      press(root, 'Continue with Gmail');
      await settle();
      press(root, 'Continue with Gmail');
      await settle();
      expect(db.writes.filter((w) => w.kind === 'push')).toHaveLength(1);
      // Both sign-ins succeed and show their toast; only the record is limited to the first.
      expect(notifier.toasts.filter((t) => t.kind === 'success')).toHaveLength(2);
    });

    it('shows a refusal (a closed window too) in the alert and the "Error Occured" toast, writing nothing', async () => {
      // Closing the window reaches the screen as an ordinary rejection, so it takes the same path
      // as any other refusal.
      auth.scriptGoogle(new AuthError('auth/popup-closed-by-user', 'The sign-in window was closed.'));
      const root = await open();
      press(root, 'Continue with Gmail');
      await settle();
      expect(root.querySelector('.alert')!.textContent!.trim()).toBe('The sign-in window was closed.');
      expect(notifier.toasts).toEqual([{ kind: 'error', title: 'Error Occured', message: 'Please try again later' }]);
      expect(db.writes).toEqual([]);
    });
  });

  it('"Continue with Mobile" opens the phone sign-in', async () => {
    const root = await open();
    press(root, 'Continue with Mobile');
    // No clock needs moving here: this button navigates at once, without the 1500 ms delay of a
    // sign-in.
    await settle();
    expect(TestBed.inject(Router).url).toBe('/login/mobile');
  });
});
