/*
 * Exercises the account screen together with the profile card in its named child outlet, using a
 * real router over in-memory data and authentication. Each test seeds a client record, signs a
 * user in and then opens the screen, reading the links and card from the rendered page. The
 * administrator flag comes from the client record, while the picture comes from the signed-in
 * user.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { AuthBackend } from '../platform/ports';
import { makeUser, MemoryAuthBackend } from '../platform/testing/memory-auth';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { provideMemoryBackend } from '../platform/testing/memory-providers';
import { testRoutes } from './testing/sign-in-test-kit';
import { DEFAULT_PROFILE_PICTURE, UserDetail } from './user-detail';
import { UserAccount } from './user-account';

describe('UserAccount with UserDetail', () => {
  let db: MemoryDatabase;
  let auth: MemoryAuthBackend;
  let harness: RouterTestingHarness;

  // Creating the harness also navigates, so seeding, sign-in and provider overrides come before
  // this call. It stores the harness, which tests need later to wait for redrawing.
  async function open(): Promise<HTMLElement> {
    harness = await RouterTestingHarness.create('/users/user-account');
    return harness.routeNativeElement!;
  }

  // Pairs each link's trimmed text with its href in page order, so one comparison covers wording,
  // target and sequence.
  function links(root: HTMLElement): [string, string][] {
    return [...root.querySelectorAll('nav a')].map((a) => [a.textContent!.trim(), a.getAttribute('href')!]);
  }

  // Finds the term whose text equals the label exactly and reads the element right after it; a
  // label that is not drawn makes the test throw.
  function field(root: HTMLElement, label: string): string {
    const term = [...root.querySelectorAll('dt')].find((dt) => dt.textContent === label)!;
    return term.nextElementSibling!.textContent!;
  }

  beforeEach(() => {
    // Browser storage outlives a single test, so it is emptied before anything can read it.
    localStorage.clear();
    db = new MemoryDatabase();
    auth = new MemoryAuthBackend();
    // The backend gets the same db and auth objects the tests hold, so a later seed or update
    // reaches the screen.
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          testRoutes([
            {
              path: 'users/user-account',
              component: UserAccount,
              children: [{ path: '', outlet: 'profileOutlet', component: UserDetail }],
            },
          ]),
        ),
        provideMemoryBackend(db, auth),
      ],
    });
  });

  it('gives a customer four links and an administrator five, following the flag live', async () => {
    db.seed('clients', { k1: { uid: 'u1', email: 'asha@example.test', isAdmin: false } });
    auth.setUser(makeUser({ uid: 'u1', email: 'asha@example.test', displayName: 'Asha Menon', phoneNumber: '+919876543210' }));
    const root = await open();
    expect(links(root)).toEqual([
      ['Your Profile', '/users/user-account'],
      ['Your Addresses', '/addresses/address-list'],
      ['Your Orders', '/users/orders'],
      ['Your Cart', '/products/cart-items'],
    ]);
    expect(field(root, 'User Name')).toBe('Asha Menon');
    expect(field(root, 'Email Id')).toBe('asha@example.test');
    expect(field(root, 'Mobile Number')).toBe('+919876543210');

    // Changes the flag while the screen is open; the fifth link must appear without a new
    // navigation.
    void db.update('clients/k1', { isAdmin: true });
    await harness.fixture.whenStable();
    expect(links(root).map(([text]) => text)).toEqual([
      'Your Profile',
      'Your Addresses',
      'Your Orders',
      'Admin Orders-List View',
      'Your Cart',
    ]);
    // Index 3 is the administrator link, which sits between the orders and the cart.
    expect(links(root)[3][1]).toBe('/users/admin-orders');
  });

  it.each([
    [
      'a phone user without a picture or name: the default picture and "Anonymous User"',
      { uid: 'u2', phoneNumber: '+919000000001' },
      {},
      {
        picture: DEFAULT_PROFILE_PICTURE,
        alt: 'Anonymous User',
        'User Name': 'Anonymous User',
        'Mobile Number': '+919000000001',
        'Email Id': '',
      },
    ],
    [
      "the profile's own picture when it has one",
      { uid: 'u3', email: 'ravi@example.test' },
      { photoURL: 'https://pictures.test/ravi.png' },
      { picture: 'https://pictures.test/ravi.png' },
    ],
  ])('draws %s', async (_case, account, extra, card: Record<string, string>) => {
    db.seed('clients', { [`k-${account.uid}`]: account });
    // The extra values go to the signed-in user alone, not to the seeded client record, so the
    // picture expected below can only come from the user.
    auth.setUser(makeUser({ ...account, ...extra }));
    const root = await open();
    const picture = root.querySelector<HTMLImageElement>('.profile-card img')!;
    const drawn: Record<string, string> = { picture: picture.getAttribute('src')!, alt: picture.alt };
    for (const label of ['User Name', 'Mobile Number', 'Email Id']) drawn[label] = field(root, label);
    // Compares just the keys a case names, so the second case checks the picture and ignores the
    // labels.
    expect(drawn).toMatchObject(card);
  });

  it('keeps the card empty until a profile is published', async () => {
    // Has to run before open, because TestBed accepts no overrides once its injector exists.
    TestBed.overrideProvider(AuthBackend, { useValue: new MemoryAuthBackend({ undecided: true }) });
    const root = await open();
    expect(root.querySelector('.profile-card')!.children).toHaveLength(0);
    // The links do not wait for a profile: the administrator flag starts false, which gives the
    // customer's four.
    expect(links(root)).toHaveLength(4);
  });

  it('"Your Addresses" leaves the account screen', async () => {
    db.seed('clients', { k1: { uid: 'u1', email: 'asha@example.test' } });
    auth.setUser(makeUser({ uid: 'u1', email: 'asha@example.test' }));
    const root = await open();
    root.querySelector<HTMLAnchorElement>('a[href="/addresses/address-list"]')!.click();
    await harness.fixture.whenStable();
    // No screen is registered at this address, so the catch-all test route receives it.
    expect(TestBed.inject(Router).url).toBe('/addresses/address-list');
    expect(harness.routeNativeElement!.textContent).toBe('landed');
  });
});
