/*
 * Walks through the phone sign-in: entering a number, requesting a code, confirming it, and the
 * navigation that follows. The harness starts on an empty address, and each test opens the screen
 * itself, so that it can leave and come back within one run; this matters because the pending
 * confirmation lives in an application-wide service and not in the component. Failures appear only
 * on the console, so console.log is replaced by a spy. The clock is fake throughout each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { MemoryAuthBackend } from '../platform/testing/memory-auth';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { provideMemoryBackend } from '../platform/testing/memory-providers';
import { provideRecordingNotifier, RecordingNotifier } from '../platform/testing/recording-notifier';
import { testRoutes } from './testing/sign-in-test-kit';
import { PhoneSignInSlots } from './phone-sign-in-slots';
import { MobileLogin } from './mobile-login';

describe('MobileLogin', () => {
  let db: MemoryDatabase;
  let auth: MemoryAuthBackend;
  let notifier: RecordingNotifier;
  let harness: RouterTestingHarness;
  let root: HTMLElement;
  let log: ReturnType<typeof vi.spyOn>;

  // Reads the root element anew on each visit, because leaving the screen destroys the old one and
  // queries on it would find stale nodes.
  async function open(url = '/login/mobile'): Promise<void> {
    await harness.navigateByUrl(url);
    root = harness.routeNativeElement!;
  }

  function type(selector: string, value: string): void {
    const input = root.querySelector<HTMLInputElement>(selector)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }

  // Compares the whole trimmed label, unlike a search by part of the text. Advancing by 0 ms lets
  // the service's promises settle, and the change detection after it shows their result, so
  // callers can check the page straight away.
  async function press(text: string): Promise<void> {
    const button = [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === text);
    if (!button) throw new Error(`No button "${text}"`);
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    harness.detectChanges();
  }

  function codeBlock(): Element | null {
    return root.querySelector('#code');
  }

  beforeEach(async () => {
    localStorage.clear();
    db = new MemoryDatabase();
    auth = new MemoryAuthBackend();
    notifier = new RecordingNotifier();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(testRoutes([{ path: 'login/mobile', component: MobileLogin }]), withComponentInputBinding()),
        provideMemoryBackend(db, auth),
        provideRecordingNotifier(notifier),
      ],
    });
    // The harness is created before the clock is replaced, so its first navigation runs on real
    // timers and can simply be awaited.
    harness = await RouterTestingHarness.create();
    // Keeps the logged failures out of the test output and records them, since the component gives
    // no other sign of a refused number or code.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    log.mockRestore();
  });

  it('shows the number entry with a 10-character field and the widget element, and no code block', async () => {
    await open();
    expect(root.querySelector('h1')!.textContent).toBe('Sign In with Your Mobile Number');
    const field = root.querySelector<HTMLInputElement>('input[placeholder="Mobile Number"]')!;
    expect(field.maxLength).toBe(10);
    expect(root.querySelector('#recaptcha-container')).not.toBeNull();
    expect(codeBlock()).toBeNull();
  });

  it('asks for "+91" alone when the field is empty; the refusal is only logged', async () => {
    // The spy still calls through, so the test sees both the arguments and the refusal of the
    // backend. The untouched field is undefined and counts as "", which leaves "+91" as the whole
    // number.
    const start = vi.spyOn(auth, 'signInWithPhone');
    await open();
    await press('SMS Text Login Code');
    expect(start).toHaveBeenCalledWith('+91', TestBed.inject(PhoneSignInSlots).recaptchaVerifier());
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ code: 'auth/invalid-phone-number' }));
    expect(codeBlock()).toBeNull();
    expect(notifier.toasts).toEqual([]);
  });

  it('logs a wrong code, keeps the code block, then signs in with the right one and writes one record', async () => {
    await open('/login/mobile?returnUrl=/users/orders');
    type('input[placeholder="Mobile Number"]', '9876543210');
    await press('SMS Text Login Code');
    expect(codeBlock()).not.toBeNull();
    expect(root.textContent).toContain('Enter your Verification Code Here');

    type('#code', '000000');
    await press('Verify');
    expect(log).toHaveBeenCalledWith('Incorrect code entered?');
    // The request stays pending after a wrong code, so the next attempt below needs no new text
    // message.
    expect(codeBlock()).not.toBeNull();
    expect(notifier.toasts).toEqual([]);
    expect(db.writes).toEqual([]);

    // Codes are filed under the full number: the country code "+91" followed by the ten digits
    // typed.
    type('#code', auth.sentCodes.get('+919876543210')!);
    await press('Verify');
    const uid = auth.currentUser!.uid;
    expect(root.textContent).toBe(` You have successfully logged in with your phone number! UserId: ${uid} `);
    const clients = Object.values(db.value('clients') ?? {});
    // A phone account's record has a uid and a number but no e-mail field. The exact comparison
    // would fail if one appeared, even as a second record.
    expect(clients).toEqual([{ uid, phoneNumber: '+919876543210', isAdmin: false, createdOn: expect.stringMatching(/^\d+$/) }]);
    expect(notifier.toasts).toEqual([{ kind: 'success', title: 'Authentication Sucessful', message: 'Please Visit Products' }]);

    await vi.advanceTimersByTimeAsync(1500);
    // The 1500 ms timer only starts the navigation; ten steps of 20 ms give the router time to
    // complete it.
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(20);
    expect(TestBed.inject(Router).url).toBe('/users/orders');
  });

  it('after a code was sent, a new visit shows the code block at once and confirms against the earlier request', async () => {
    const checks = vi.spyOn(auth, 'createHumanCheck');
    await open();
    type('input[placeholder="Mobile Number"]', '9876543210');
    await press('SMS Text Login Code');
    const firstCheck = TestBed.inject(PhoneSignInSlots).recaptchaVerifier();

    // Going elsewhere removes the screen and its widget element, while PhoneSignInSlots keeps the
    // confirmation.
    await open('/elsewhere');
    await open();
    // One check for each visit, made in ngAfterViewInit; the second replaces the first in the
    // slot.
    expect(checks).toHaveBeenCalledTimes(2);
    expect(TestBed.inject(PhoneSignInSlots).recaptchaVerifier()).not.toBe(firstCheck);
    expect(codeBlock()).not.toBeNull();

    // No code is requested on this visit: the one sent on the first visit is confirmed through the
    // request kept since then.
    type('#code', auth.sentCodes.get('+919876543210')!);
    await press('Verify');
    expect(auth.currentUser?.phoneNumber).toBe('+919876543210');
  });

  it('writes no record for a phone account that exists already', async () => {
    await open();
    type('input[placeholder="Mobile Number"]', '9876543210');
    await press('SMS Text Login Code');
    type('#code', auth.sentCodes.get('+919876543210')!);
    await press('Verify');
    // Signs out so that the same number can go through the whole flow again, this time as an
    // account that exists.
    await auth.signOut();

    await open('/elsewhere');
    await open();
    type('input[placeholder="Mobile Number"]', '9876543210');
    await press('SMS Text Login Code');
    // Looked up again after the second request, since the code to enter is the one sent last.
    type('#code', auth.sentCodes.get('+919876543210')!);
    await press('Verify');
    // Only the first confirmation reports a new user, so two sign-ins leave a single push.
    expect(db.writes.filter((w) => w.kind === 'push')).toHaveLength(1);
  });
});
