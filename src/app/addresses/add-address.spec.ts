/*
 * Drives the add-address screen through the router as a user would: fields are filled, the form is
 * submitted, and the outcome is read from the banner, the recorded database writes, the toasts and
 * the router's URL. Before each test a fresh world and harness are built and the screen is opened,
 * so a test starts from an untouched form. Edits add up on the same form within a test, so a later
 * fill changes just the fields it names. Each fill and submit waits for the app to settle before
 * anything is checked.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AddAddress } from './add-address';
import { AddressScreensFixture, banner, fill, setUpAddressScreens, submit } from './testing/address-screens-fixture';

/**
 * Passes each rule as it stands: the street line has 16 characters where 15 are needed, the mobile
 * number 10 and the pincode 6. It holds no second line and no e-mail.
 */
const typed = {
  firstName: 'Meera',
  mobileNumber: '9876543210',
  address1: '12 Temple Street',
  city: 'Coimbatore',
  state: 'Tamilnadu',
  zip: '641012',
};

describe('app-add-address', () => {
  let world: AddressScreensFixture;
  let harness: RouterTestingHarness;
  let root: HTMLElement;

  beforeEach(async () => {
    // Must come before the harness: creating the harness instantiates the test module, after which
    // TestBed takes no more configuration.
    world = setUpAddressScreens();
    harness = await RouterTestingHarness.create();
    // Naming the component makes the navigation fail if the route ends on another screen, such as
    // the login page.
    await harness.navigateByUrl('/addresses/add-address', AddAddress);
    root = harness.routeNativeElement!;
    await harness.fixture.whenStable();
  });

  async function fillAll(values: Record<string, string>): Promise<void> {
    for (const [name, value] of Object.entries(values)) fill(root, name, value);
    await harness.fixture.whenStable();
  }

  // The wait matters because the screen starts its navigation without awaiting it; the URL read
  // straight after the submit could still be the old one.
  async function press(): Promise<void> {
    submit(root);
    await harness.fixture.whenStable();
  }

  it('shows the form with its texts, the e-mail field disabled and empty', () => {
    expect(root.querySelector('h1')?.textContent).toBe('Shipping Address');
    const labels = [...root.querySelectorAll('label')].map((label) => label.textContent?.trim());
    expect(labels).toEqual(['Name', 'Mobile Number', 'Email (Optional)', 'Address', 'Address 2 (Optional)', 'City', 'State', 'Pincode']);
    expect(root.querySelector<HTMLInputElement>('[name="address1"]')?.placeholder).toBe('1234 Main St');
    expect(root.querySelector<HTMLInputElement>('[name="address2"]')?.placeholder).toBe('Apartment or suite');
    const email = root.querySelector<HTMLInputElement>('[name="email"]')!;
    expect(email.disabled).toBe(true);
    expect(email.value).toBe('');
    const cityOptions = [...root.querySelectorAll<HTMLOptionElement>('[name="city"] option')].map((o) => [o.textContent, o.value]);
    expect(cityOptions).toEqual([
      ['Choose...', ''],
      ['Coimbatore', 'Coimbatore'],
    ]);
    const stateOptions = [...root.querySelectorAll<HTMLOptionElement>('[name="state"] option')].map((o) => o.textContent);
    expect(stateOptions).toEqual(['Choose...', 'Tamilnadu']);
    expect(root.querySelector('button[type="submit"]')?.textContent).toBe(' Add Address ');
    expect(banner(root)).toBeNull();
  });

  it('an untouched form stops at the first rule, writing nothing and showing no toast', async () => {
    await press();
    expect(banner(root)).toBe(' Please enter First Name! ');
    expect(world.db.writes).toEqual([]);
    expect(world.notifier.toasts).toEqual([]);
    expect(TestBed.inject(Router).url).toBe('/addresses/add-address');
  });

  // The city rule separates undefined from empty text: a city never chosen is undefined and fails,
  // while one chosen and reset is '' and passes. Hence the two fills.
  it('a city chosen and set back to "Choose..." passes and is stored as empty text', async () => {
    await fillAll({ ...typed, city: 'Coimbatore' });
    await fillAll({ city: '' });
    await press();
    expect(banner(root)).toBeFalsy();
    expect(world.db.writes).toHaveLength(1);
    const write = world.db.writes[0];
    // The kind test narrows the type so that value can be read; for another kind the matcher
    // receives false and the test fails.
    expect(write.kind === 'push' && write.value).toMatchObject({ city: '' });
  });

  it('a city never chosen stops the submission', async () => {
    // Leaves the city out altogether, so its control is never touched and the field stays
    // undefined.
    const { city: _city, ...rest } = typed;
    await fillAll(rest);
    await press();
    expect(banner(root)?.trim()).toBe('Please Select City!');
    expect(world.db.writes).toEqual([]);
  });

  it('the banner goes once the rules pass; the record carries the owner and an empty e-mail', async () => {
    await fillAll({ ...typed, zip: '64101' });
    await press();
    expect(banner(root)?.trim()).toBe('Please enter 6 digits Pincode!');

    await fillAll({ zip: '641012' });
    await press();
    expect(world.db.writes).toHaveLength(1);
    const write = world.db.writes[0];
    expect(write.kind).toBe('push');
    // The e-mail is stored as '' because the form never sets it, and the owner is the uid of the
    // stored account.
    expect(write.kind === 'push' && write.value).toEqual({ ...typed, emailId: '', userId: 'uid-meera' });
    expect(TestBed.inject(Router).url).toBe('/addresses/address-list');
    expect(world.notifier.toasts).toEqual([
      { kind: 'success', title: 'Address Creation', message: 'Address 12 Temple Streetis added successfully' },
    ]);
  });

  it('keeps an empty second line as empty text', async () => {
    await fillAll({ ...typed, address2: 'x' });
    await fillAll({ address2: '' });
    await press();
    const write = world.db.writes[0];
    expect(write.kind === 'push' && write.value['address2']).toBe('');
  });

  it('writes nothing for an account that signed out meanwhile', async () => {
    await fillAll(typed);
    // Browsers send storage events to other documents, not to the one making the change, so the
    // test dispatches the event itself. The new value goes in first, for listeners that read it on
    // the event.
    localStorage.setItem('user', 'null');
    window.dispatchEvent(new StorageEvent('storage', { key: 'user', storageArea: localStorage }));
    await press();
    expect(world.db.writes).toEqual([]);
    // Matches the start alone, since the URL goes on with the returnUrl parameter.
    expect(TestBed.inject(Router).url).toMatch(/^\/login/);
  });
});
