/*
 * Tests the delivery-address checks on their own, then the whole address step, opened through the
 * router over an in-memory database that records its writes. The step's cases fill fields and
 * click as a user would, let the screen settle, then read the form, the recorded writes, the URL
 * and the toasts. `world`, `harness` and `root` are shared by the helpers and assigned anew when a
 * case opens the step, so no helper may run before that.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Observable, Subject } from 'rxjs';
import { banner, fill } from '../addresses/testing/address-screens-fixture';
import { AddressStore } from '../data/address-store';
import { Address, Keyed } from '../data/records';
import { CheckoutFixture, openStep, settle, setUpCheckout } from './testing/checkout-fixture';
import { checkDeliveryAddress } from '../addresses/address-rules';

/**
 * The mobile number and pincode are text here, while record `a2` below holds numbers, so the form
 * is fed both kinds.
 */
const stored: Address = {
  firstName: 'Asha',
  mobileNumber: '9876543210',
  address1: '12 Temple Street, Gandhipuram',
  address2: 'Near the bus stand',
  city: 'Coimbatore',
  state: 'Tamilnadu',
  zip: '641012',
  emailId: '',
  userId: 'uid-asha',
};

describe('delivery-address checks', () => {
  // Sits exactly on the limits: a name of 4 characters and an address line of 15. One character
  // fewer in either must fail.
  const passing: Address = {
    firstName: 'Asha',
    mobileNumber: 1,
    address1: '123456789012345',
    city: 'Coimbatore',
    state: 'Tamilnadu',
  };

  // Three of these emoji take six UTF-16 units, so a check on `length` would accept them as a name
  // of four or more; they have to count as three characters.
  it.each([
    ['no name', { ...passing, firstName: undefined }, 'Please enter First Name!'],
    ['an empty name', { ...passing, firstName: '' }, 'Please enter First Name!'],
    ['a three-letter name', { ...passing, firstName: 'Ash' }, 'Please enter atleast 4 characters for First Name!'],
    ['a name of three emoji', { ...passing, firstName: '🌸🌸🌸' }, 'Please enter atleast 4 characters for First Name!'],
    ['no mobile number', { ...passing, mobileNumber: undefined }, 'Please enter Mobile Number!'],
    ['a cleared number field', { ...passing, mobileNumber: null as never }, 'Please enter Mobile Number!'],
    ['no address line', { ...passing, address1: '' }, 'Please enter Address1!'],
    ['an address line of 14 characters', { ...passing, address1: '12345678901234' }, 'Please enter 15 characters for Address1!'],
    ['no city chosen', { ...passing, city: undefined }, 'Please Select City!'],
    ['no state chosen', { ...passing, state: undefined }, 'Please Select State!'],
    ['the first failure only', { firstName: 'Ash' }, 'Please enter atleast 4 characters for First Name!'],
  ])('%s: "%s"', (_, address, message) => {
    expect(checkDeliveryAddress(address)).toEqual({ message });
  });

  it.each([
    ['a four-letter name, a 15-character line, no pincode', passing],
    ['any number of digits in the mobile number', { ...passing, mobileNumber: 12 }],
    ['"Choose..." set back for city and state', { ...passing, city: '', state: '' }],
  ])('passes %s', (_, address) => {
    // Empty text for city and state is what picking "Choose..." leaves behind. It counts as set;
    // undefined, as in the cases above, does not.
    expect(checkDeliveryAddress(address)).toBeNull();
  });
});

describe('app-checkout-address', () => {
  let world: CheckoutFixture;
  let harness: RouterTestingHarness;
  let root: HTMLElement;

  // The default step carries an empty `addressRef`, which the component treats as no address
  // handed in.
  async function open(step = 'address-details;addressRef=', seed = true): Promise<void> {
    world = setUpCheckout();
    if (seed) {
      // `b1` belongs to another account and is there to prove that it gets no card.
      world.db.seed('addresses', {
        a1: stored,
        a2: {
          ...stored,
          firstName: 'Bala',
          address1: '7 Lake View Road, Saibaba Colony',
          mobileNumber: 9123456789,
          zip: 641011,
        },
        b1: { ...stored, firstName: 'Other', userId: 'uid-someone-else' },
      });
    }
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ harness, root } = await openStep(step));
  }

  // The non-null assertion makes a missing field fail the test with an error instead of comparing
  // as empty.
  const value = (name: string) => root.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)!.value;
  const cards = () => [...root.querySelectorAll<HTMLElement>('.address-card')];
  const chooseCard = async (key: string) => {
    const radio = root.querySelector<HTMLInputElement>(`.address-card[data-key="${key}"] input[type="radio"]`)!;
    // Setting `checked` from script fires no event, so the change event the screen listens for has
    // to be dispatched by hand.
    radio.checked = true;
    radio.dispatchEvent(new Event('change'));
    await settle(harness);
  };
  const deliverHere = async () => {
    root.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await settle(harness);
  };
  // Fills just the fields the checks ask for, leaving `address2` and `zip` untouched. The address
  // line is exactly 15 characters, the shortest that passes.
  const typeNewAddress = async () => {
    fill(root, 'firstName', 'Meera');
    fill(root, 'mobileNumber', '9876501234');
    fill(root, 'address1', '123456789012345');
    fill(root, 'city', 'Coimbatore');
    fill(root, 'state', 'Tamilnadu');
    await harness.fixture.whenStable();
  };
  const url = () => TestBed.inject(Router).url;
  // A push is the creation of a new record, so an empty list means that nothing was created, even
  // if an update was written.
  const pushes = () => world.db.writes.filter((write) => write.kind === 'push');

  it('from the cart: a blank form in create mode, the own addresses as cards, and only its tab', async () => {
    await open();
    expect(['firstName', 'mobileNumber', 'address1', 'address2', 'zip'].map(value)).toEqual(['', '', '', '', '']);
    expect(root.querySelector<HTMLSelectElement>('[name="city"]')!.selectedOptions[0].textContent).toBe('Choose...');
    expect(root.querySelector<HTMLSelectElement>('[name="state"]')!.selectedOptions[0].textContent).toBe('Choose...');
    expect(cards().map((card) => card.dataset['key'])).toEqual(['a1', 'a2']);
    // With no card chosen, the step is in create mode.
    expect(root.querySelectorAll('input[name="address"]:checked')).toHaveLength(0);
    expect(cards()[0].textContent).toContain('Asha,');
    expect(cards()[0].textContent).toContain('Coimbatore,Tamilnadu');
    expect(cards()[0].textContent).toContain('Mobile:-9876543210');
    expect(root.querySelector('.back-link')?.getAttribute('href')).toBe('/products/cart-items');
    expect(root.querySelector('.step-title')?.textContent).toBe(' Addresses ');
    expect(root.querySelector('.back-link')?.textContent).toBe('< ');
    expect(root.querySelector('button[type="submit"]')?.textContent).toBe(' Deliver Here ');
    expect(root.querySelector('h3')?.textContent).toBe('Delivery Address');
    expect(root.querySelector('h1')?.textContent).toBe('Checking Out Products');
    // The component's constructor asks for `addressTab` alone, which hides the other two.
    expect(['addressTab', 'orderTab', 'paymentTab'].map((id) => root.querySelector<HTMLElement>(`#${id}`)!.hidden)).toEqual([
      false,
      true,
      true,
    ]);
    expect(root.querySelector('#addressTab a')?.getAttribute('title')).toBe('Address Details');
    // The account's e-mail is shown once its profile is published, outside the form's values.
    expect(root.querySelector<HTMLInputElement>('#email')?.value).toBe('asha@example.in');
    expect(root.querySelector<HTMLInputElement>('#email')?.disabled).toBe(true);

    // The blank form fails at the first check, so the step must stop before any write and before
    // leaving the page.
    await deliverHere();
    expect(banner(root)).toBe('Please enter First Name!');
    expect(world.db.writes).toEqual([]);
    expect(url()).toBe('/checkouts/(checkOutlet:address-details;addressRef=)');
  });

  it("creates a new address with numbers, the account's uid and e-mail, then opens the summary with its key", async () => {
    await open();
    await typeNewAddress();
    await deliverHere();

    expect(banner(root)).toBeNull();
    const [write] = pushes();
    // The number typed as text is expected as a number. `emailId` and `userId` come from the
    // stored sign-in, not from the form. The test on `kind` also narrows the type so that `value`
    // can be read.
    expect(write.kind === 'push' && write.value).toEqual({
      firstName: 'Meera',
      mobileNumber: 9876501234,
      address1: '123456789012345',
      city: 'Coimbatore',
      state: 'Tamilnadu',
      emailId: 'asha@example.in',
      userId: 'uid-asha',
    });
    // The path is the collection followed by the new key, so the second part is what the summary
    // link must carry.
    const key = write.path.split('/')[1];
    expect(url()).toBe(`/checkouts/(checkOutlet:order-details;addressRef=${key})`);
    expect(world.notifier.toasts).toEqual([
      {
        kind: 'success',
        title: 'Address Creation',
        message: 'Address 123456789012345is added successfully',
      },
    ]);
  });

  it('a chosen card switches to update mode: its address is updated, none is created', async () => {
    await open();
    // Choosing a card sets update mode and loads the record with its `$key`; Deliver Here needs
    // both to update instead of create.
    await chooseCard('a2');
    expect(value('firstName')).toBe('Bala');
    expect(value('mobileNumber')).toBe('9123456789');
    fill(root, 'mobileNumber', '9000000001');
    await harness.fixture.whenStable();
    await deliverHere();

    expect(pushes()).toEqual([]);
    // Neither `userId` nor `emailId` is among the updated fields, and the key is written as `id`.
    expect(world.db.writes.at(-1)).toEqual({
      kind: 'update',
      path: 'addresses/a2',
      fields: {
        id: 'a2',
        address1: '7 Lake View Road, Saibaba Colony',
        address2: 'Near the bus stand',
        city: 'Coimbatore',
        firstName: 'Bala',
        mobileNumber: 9000000001,
        state: 'Tamilnadu',
        zip: 641011,
      },
    });
    // The update merges into the record, so the owner and the empty e-mail stay as stored. Losing
    // `userId` would drop the address from the account's cards.
    expect(world.db.value('addresses/a2')).toMatchObject({
      userId: 'uid-asha',
      emailId: '',
      id: 'a2',
    });
    expect(url()).toBe('/checkouts/(checkOutlet:order-details;addressRef=a2)');
    expect(world.notifier.toasts).toEqual([
      {
        kind: 'success',
        title: 'Address Updation',
        message: 'Address 7 Lake View Road, Saibaba Colonyis updated successfully',
      },
    ]);
  });

  it('back from the summary: the form shows the address, but Deliver Here stores a copy and goes on with its key', async () => {
    // `ngOnInit` loads the handed-in address, which switches update mode on, and then switches it
    // off again. The form is therefore filled while Deliver Here still creates.
    await open('address-details;addressRef=a1');
    expect(value('firstName')).toBe('Asha');
    expect(value('address1')).toBe(stored.address1);
    await deliverHere();

    const [write] = pushes();
    // The copy gets the account's e-mail in place of the empty one in `a1`.
    expect(write.kind === 'push' && write.value).toMatchObject({
      firstName: 'Asha',
      address1: stored.address1,
      userId: 'uid-asha',
      emailId: 'asha@example.in',
    });
    // The address that served as the starting point must remain untouched.
    expect(world.db.value('addresses/a1')).toEqual(stored);
    expect(url()).toBe(`/checkouts/(checkOutlet:order-details;addressRef=${write.path.split('/')[1]})`);
  });

  it.each(['payment-details', 'payment-success'])('"%s" opens this same step with an empty form', async (step) => {
    // Neither step carries an `addressRef`, so nothing is loaded into the form.
    await open(step);
    expect(root.querySelector('app-checkout-address')).not.toBeNull();
    expect(value('firstName')).toBe('');
  });

  it('a slow answer for an earlier card never overwrites the card chosen last', async () => {
    const answers = new Map<string, Subject<Keyed<Address>>>();
    // Set up without `open`, because the store has to be spied on between building the fixture and
    // opening the step.
    world = setUpCheckout();
    world.db.seed('addresses', { a1: stored, a2: { ...stored, firstName: 'Bala' } });
    const store = TestBed.inject(AddressStore);
    // Taken before the spy replaces the method; otherwise the call for `a2` would run into the spy
    // again without end. Binding keeps `this` on the store.
    const live = store.getAddressById.bind(store);
    vi.spyOn(store, 'getAddressById').mockImplementation((key: string): Observable<Keyed<Address>> => {
      if (key !== 'a1') return live(key);
      const answer = new Subject<Keyed<Address>>();
      // Kept so that the test decides when `a1` answers; until then that read stays pending.
      answers.set(key, answer);
      return answer;
    });
    ({ harness, root } = await openStep('address-details;addressRef='));

    await chooseCard('a1');
    await chooseCard('a2');
    expect(value('firstName')).toBe('Bala');
    // Choosing `a2` made `switchMap` unsubscribe from this subject, so the late record reaches
    // nobody. With `mergeMap` it would put "Asha" back into the form.
    answers.get('a1')!.next({ ...stored, $key: 'a1' });
    await settle(harness);
    expect(value('firstName')).toBe('Bala');
  });

  it("follows the chosen card's stored record while it is shown", async () => {
    await open();
    await chooseCard('a1');
    // Changes the database directly, not through the form. The read of the chosen card stays
    // subscribed after its first answer, so the new line must arrive without another click.
    await world.db.update('addresses/a1', { address1: '99 New Market Road, Town Hall' });
    await settle(harness);
    expect(value('address1')).toBe('99 New Market Road, Town Hall');
  });

  it('stores and shows markup, long text and emoji as text', async () => {
    // Undefined selects the default step, and without seeded records the address created here is
    // the only card to be found later.
    await open(undefined, false);
    const markup = '<img src=x onerror=alert(1)> 🌸 Ånya';
    // 12 characters repeated 40 times make 480, ending in a space; the stored text must match in
    // full, neither cut nor trimmed.
    const long = 'Long street '.repeat(40);
    fill(root, 'firstName', markup);
    fill(root, 'mobileNumber', '9876501234');
    fill(root, 'address1', long);
    fill(root, 'city', 'Coimbatore');
    fill(root, 'state', 'Tamilnadu');
    await harness.fixture.whenStable();
    await deliverHere();
    const [write] = pushes();
    expect(write.kind === 'push' && write.value).toMatchObject({
      firstName: markup,
      address1: long,
    });

    // Back on the step, the new address is a card drawn as text.
    await TestBed.inject(Router).navigateByUrl('/checkouts/(checkOutlet:address-details;addressRef=)');
    await settle(harness);
    const card = harness.routeNativeElement!.querySelector('.address-card')!;
    // An `img` element here would mean that the name had been parsed as HTML; the next check
    // confirms that its characters are shown literally.
    expect(card.querySelector('img')).toBeNull();
    expect(card.textContent).toContain(`${markup},`);
  });
});
