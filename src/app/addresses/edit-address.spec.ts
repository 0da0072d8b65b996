/*
 * Drives the edit screen through a test router and judges it by the rendered page and by what
 * reached the in-memory database and the recorded toasts. Every test opens a record by its key.
 * Most then type, submit or change the stored record and wait for the page to settle before
 * looking, because reads, writes and navigation finish asynchronously. The database, the notifier
 * and the page root are set anew for each test, so no order between tests is needed.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { checkoutAddress } from '../data/testing/stored-addresses';
import { EditAddress } from './edit-address';
import { AddressScreensFixture, banner, fill, setUpAddressScreens, submit } from './testing/address-screens-fixture';

const fromCheckout = checkoutAddress({ firstName: 'Meera', emailId: 'meera@example.in', userId: 'uid-meera' });

describe('app-edit-address', () => {
  let world: AddressScreensFixture;
  let harness: RouterTestingHarness;
  let root: HTMLElement;

  // Passing EditAddress makes the harness fail when another component is activated. The page root
  // is taken only after the navigation, since there is no routed element before it.
  async function open(key: string): Promise<void> {
    harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(`/addresses/edit-address/${key}`, EditAddress);
    root = harness.routeNativeElement!;
    await harness.fixture.whenStable();
  }

  // Queries the page on each call, so it sees the current field. A DOM value is text: the stored
  // number 641012 reads as '641012'.
  const value = (name: string) => root.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)!.value;

  beforeEach(() => {
    world = setUpAddressScreens();
    world.db.seed('addresses', { a1: fromCheckout });
  });

  it('starts filled from the stored record, with the edit texts', async () => {
    await open('a1');
    expect(value('firstName')).toBe('Meera');
    expect(value('mobileNumber')).toBe('9876543210');
    expect(value('zip')).toBe('641012');
    expect(value('city')).toBe('Coimbatore');
    expect(value('state')).toBe('Tamilnadu');
    expect(root.querySelector<HTMLInputElement>('[name="address2"]')?.placeholder).toBe('Apartment or Street');
    expect(root.querySelector('button[type="submit"]')?.textContent).toBe(' Update Address ');
  });

  it('saves a checkout-made record without retyping; it keeps its owner and gains its id', async () => {
    await open('a1');
    submit(root);
    await harness.fixture.whenStable();

    expect(banner(root)).toBeNull();
    // The owner's userId and emailId survive because the save updates the fields it names and
    // leaves the rest of the record alone.
    expect(world.db.value('addresses/a1')).toEqual({ ...fromCheckout, id: 'a1' });
    expect(TestBed.inject(Router).url).toBe('/addresses/address-list');
    expect(world.notifier.toasts).toEqual([
      { kind: 'success', title: 'Address Updation', message: 'Address 12 Temple Street, Gandhipuramis updated successfully' },
    ]);
  });

  it('writes what was typed, and only the address lines', async () => {
    await open('a1');
    fill(root, 'mobileNumber', '9123456789');
    fill(root, 'address2', '');
    await harness.fixture.whenStable();
    submit(root);
    await harness.fixture.whenStable();
    const write = world.db.writes.at(-1)!;
    // The typed mobile number is written as text, while the untouched pincode keeps its stored
    // number type. The emptied address2 is written as '', since no rule asks for it. A last write
    // of another kind would compare false with this object and fail.
    expect(write.kind === 'update' && write.fields).toEqual({
      id: 'a1',
      firstName: 'Meera',
      mobileNumber: '9123456789',
      address1: fromCheckout.address1,
      address2: '',
      city: 'Coimbatore',
      state: 'Tamilnadu',
      zip: 641012,
    });
  });

  it('a rule that fails writes nothing', async () => {
    await open('a1');
    // Three characters pass the rule that a name is given and fail the one asking for at least 4.
    fill(root, 'firstName', 'Mee');
    await harness.fixture.whenStable();
    submit(root);
    await harness.fixture.whenStable();
    expect(banner(root)?.trim()).toBe('Please enter atleast 4 characters for First Name!');
    expect(world.db.writes).toEqual([]);
    expect(world.notifier.toasts).toEqual([]);
  });

  it('follows the record live: a change made elsewhere replaces what was typed', async () => {
    await open('a1');
    fill(root, 'firstName', 'Typed here');
    await harness.fixture.whenStable();
    // Not awaited here; whenStable below gives the change time to come back through the live read.
    void world.db.update('addresses/a1', { firstName: 'Changed elsewhere' });
    await harness.fixture.whenStable();
    expect(value('firstName')).toBe('Changed elsewhere');
  });

  it('a key without a record gives an empty form that stops at the first rule', async () => {
    await open('nothing-here');
    expect(value('firstName')).toBe('');
    expect(value('city')).toBe('');
    submit(root);
    await harness.fixture.whenStable();
    // City, state and the other fields are missing too, but the name rule stands first in the list
    // and decides the banner.
    expect(banner(root)?.trim()).toBe('Please enter First Name!');
    expect(world.db.writes).toEqual([]);
  });

  it('a refused read shows an error toast with the database text', async () => {
    // Must come before open, because the screen starts reading as soon as it is created.
    world.db.refuseReads('addresses', 'Permission denied');
    await open('a1');
    expect(world.notifier.toasts).toEqual([{ kind: 'error', title: 'Edit Address', message: 'Permission denied' }]);
  });
});
