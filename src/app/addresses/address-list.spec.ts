/*
 * Opens the address list against an in-memory database holding two addresses of one account and
 * one of another, then checks which cards appear and how they react. Changes arrive from several
 * sides: a switched or removed account, records added through the store, a confirmed deletion and
 * a refused read. The tests wait for the app to settle after each of these and read the cards
 * again, since the list is live. Opening the screen is left to each test, so the world can be
 * rebuilt beforehand.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Address } from '../data/records';
import { AddressStore } from '../data/address-store';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { AddressList } from './address-list';
import { AddressScreensFixture, setUpAddressScreens } from './testing/address-screens-fixture';

const meerasHome: Address & { lastName: string } = {
  firstName: 'Meera',
  lastName: 'Krishnan',
  mobileNumber: '9876543210',
  address1: '12 Temple Street',
  address2: 'Gandhipuram',
  city: 'Coimbatore',
  state: 'Tamilnadu',
  zip: '641012',
  emailId: '',
  userId: 'uid-meera',
};
/**
 * Lacks a last name and a second street line, to show how the card prints missing parts. The cast
 * is needed because Address declares no lastName.
 */
const meerasOffice: Address = { ...meerasHome, lastName: undefined, firstName: 'Office', address2: undefined } as Address;
/**
 * Keeps the last name Krishnan, so this card reads "Ravi, Krishnan"; the owner is what sets it
 * apart.
 */
const raviesHome: Address = { ...meerasHome, firstName: 'Ravi', userId: 'uid-ravi' };

describe('app-address-list', () => {
  let world: AddressScreensFixture;
  let harness: RouterTestingHarness;
  let root: HTMLElement;

  async function open(): Promise<void> {
    harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/addresses/address-list', AddressList);
    root = harness.routeNativeElement!;
    await harness.fixture.whenStable();
  }

  // A function rather than a stored array, so each call reads the cards as they are now.
  const cards = () => [...root.querySelectorAll<HTMLElement>('.address-card')];
  const names = () => cards().map((card) => card.querySelector('.address-name')?.textContent);

  // The other account's record sits between the two of uid-meera, so a right result needs
  // filtering by owner, not just the first records by key.
  beforeEach(() => {
    // Keys of records added earlier: they sort before the keys pushed during a test.
    const db = new MemoryDatabase().seed('addresses', { '-0k1': meerasHome, '-0k2': raviesHome, '-0k3': meerasOffice });
    world = setUpAddressScreens({ db });
  });

  it('shows only the signed-in account’s addresses, in key order, line by line', async () => {
    await open();
    expect(root.querySelector('h1')?.textContent?.trim()).toBe('Addresses');
    expect(names()).toEqual(['Meera, Krishnan', 'Office, ']);
    const lines = [...cards()[0].querySelectorAll('.card-body > *')].map((line) => line.textContent);
    expect(lines).toEqual([
      'Meera, Krishnan',
      ' 12 Temple Street, ',
      ' Gandhipuram, ',
      ' Coimbatore,Tamilnadu',
      'Pincode: 641012 ',
      'Mobile:-9876543210',
      '',
    ]);
    expect(cards()[0].querySelector('a[href="mailto:#"]')).not.toBeNull();
    // A missing second line keeps its punctuation.
    expect(cards()[1].querySelectorAll('.card-body > *')[2].textContent).toBe(' , ');
  });

  it('another account sees only its own; nobody stored sees none', async () => {
    // The module configured in beforeEach has to be dropped before a second setup. The old world's
    // database is passed on, so the same three records are seen by another account.
    TestBed.resetTestingModule();
    world = setUpAddressScreens({ uid: 'uid-ravi', email: 'ravi@example.in', db: world.db });
    await open();
    expect(names()).toEqual(['Ravi, Krishnan']);

    localStorage.setItem('user', 'null');
    window.dispatchEvent(new StorageEvent('storage', { key: 'user', storageArea: localStorage }));
    await harness.fixture.whenStable();
    expect(cards()).toEqual([]);
  });

  it('follows a change of account made in another tab', async () => {
    await open();
    expect(names()).toEqual(['Meera, Krishnan', 'Office, ']);
    // Switching the uid makes the screen leave the old lookup for a new one, and its own filter
    // hides records of the previous owner in between.
    localStorage.setItem('user', JSON.stringify({ uid: 'uid-ravi', email: 'ravi@example.in' }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'user', storageArea: localStorage }));
    await harness.fixture.whenStable();
    expect(names()).toEqual(['Ravi, Krishnan']);
  });

  it('follows the list live', async () => {
    await open();
    TestBed.inject(AddressStore).createAddress({ ...meerasHome, firstName: 'Parents' });
    // Belongs to the other account, so it must not show up although it lands in the same
    // collection.
    TestBed.inject(AddressStore).createAddress({ ...meerasHome, firstName: 'Someone else', userId: 'uid-ravi' });
    await harness.fixture.whenStable();
    expect(names()).toEqual(['Meera, Krishnan', 'Office, ', 'Parents, Krishnan']);
  });

  it('leads to the add screen and to the edit screen of a card', async () => {
    await open();
    expect(root.querySelector('a.btn')?.textContent?.trim()).toBe('Add Address');
    expect(root.querySelector('a.btn')?.getAttribute('href')).toBe('/addresses/add-address');
    // Card 1 is the record under -0k3, because -0k2 is not listed; the URL below proves the key is
    // used, not the position.
    cards()[1].querySelector<HTMLAnchorElement>('a[aria-label^="Edit address"]')!.click();
    await harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/addresses/edit-address/-0k3');
  });

  it('asks before deleting: no keeps the address, yes removes it', async () => {
    await open();
    // Looks the card up at click time, so the index means the position in the current list.
    const remove = (index: number) => cards()[index].querySelector<HTMLButtonElement>('button[aria-label^="Remove address"]')!;

    world.confirm.answer = false;
    remove(1).click();
    await harness.fixture.whenStable();
    // Missing name parts are dropped and the rest joined with a space, so this question has no
    // trailing gap, unlike the "Office, " on the card.
    expect(world.confirm.asked).toEqual(['Are you sure to delete Office?']);
    expect(world.db.writes).toEqual([]);
    expect(names()).toEqual(['Meera, Krishnan', 'Office, ']);

    world.confirm.answer = true;
    remove(0).click();
    await harness.fixture.whenStable();
    // Questions pile up across both clicks, so the last entry belongs to the second one.
    expect(world.confirm.asked.at(-1)).toBe('Are you sure to delete Meera Krishnan?');
    expect(world.db.value('addresses/-0k1')).toBeNull();
    expect(names()).toEqual(['Office, ']);
    expect(world.notifier.toasts).toEqual([]);
  });

  it('a refused read shows an error toast and keeps the list as last built', async () => {
    await open();
    // Refused after the list was delivered: the failure ends in a toast, and the signal behind the
    // list keeps its last value, so both cards stay.
    world.db.refuseReads('addresses', 'Permission denied');
    await harness.fixture.whenStable();
    expect(world.notifier.toasts).toEqual([{ kind: 'error', title: 'Address List', message: 'Permission denied' }]);
    expect(names()).toEqual(['Meera, Krishnan', 'Office, ']);
  });
});
