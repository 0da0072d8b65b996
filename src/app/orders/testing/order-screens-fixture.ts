/*
 * Builds the world in which the order screens are tested: a signed-in account, its database
 * records, and recorders for toasts and questions. `setUpOrderScreens` registers these objects
 * with TestBed and returns the same instances, so a test can prepare data and read results through
 * them while the injected services use them. The order builders supply complete records that a
 * test adjusts where it needs to.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Routes, withComponentInputBinding } from '@angular/router';
import { Billing, OrderLine } from '../../data/records';
import { ConfirmQuestion } from '../../platform/confirm-question';
import { makeUser, MemoryAuthBackend } from '../../platform/testing/memory-auth';
import { MemoryDatabase } from '../../platform/testing/memory-database';
import { provideMemoryBackend } from '../../platform/testing/memory-providers';
import { provideRecordingNotifier, RecordingNotifier } from '../../platform/testing/recording-notifier';
import { ScriptedQuestion } from '../../platform/testing/scripted-question';

/**
 * Target of the wildcard route: the router rejects a navigation that matches no route, so a screen
 * may navigate anywhere without the test declaring that path.
 */
@Component({ template: 'elsewhere' })
class StandIn {}

/** The accounts of the order screens' tests. */
export const ADMIN = { uid: 'uid-admin', email: 'admin@shop.test' };
/**
 * The customer signed in when a test names nobody.
 */
export const MEERA = { uid: 'uid-meera', email: 'meera@example.in' };
export const RAVI = { uid: 'uid-ravi', email: 'ravi@example.in' };

export interface OrderScreensFixture {
  db: MemoryDatabase;
  auth: MemoryAuthBackend;
  notifier: RecordingNotifier;
  confirm: ScriptedQuestion;
}

/**
 * An in-memory shop for the order screens: `who` signed in (nobody when null) with its `clients`
 * record (the administrator's carries the flag unless `adminRecord` is false), recorded toasts and
 * a scripted yes/no question.
 */
export function setUpOrderScreens(
  options: {
    who?: { uid: string; email: string } | null;
    /**
     * Pass a database to start from data it already holds; the `clients` records are seeded into
     * it as well.
     */
    db?: MemoryDatabase;
    adminRecord?: boolean;
    /**
     * Placed ahead of the wildcard, since the router takes the first match.
     */
    routes?: Routes;
  } = {},
): OrderScreensFixture {
  // Browser storage outlives a TestBed reset, so entries from an earlier test are cleared before
  // any service can read them.
  localStorage.clear();
  // Tests for undefined instead of using `??`, which would turn an explicit null (nobody signed
  // in) into Meera.
  const who = options.who === undefined ? MEERA : options.who;
  const db = options.db ?? new MemoryDatabase();
  db.seed('clients', {
    'c-meera': { uid: MEERA.uid, email: MEERA.email, isAdmin: false },
    'c-ravi': { uid: RAVI.uid, email: RAVI.email, isAdmin: false },
  });
  // With `adminRecord` false the administrator can still sign in, but no flagged record is seeded
  // here for that account.
  if (options.adminRecord !== false) db.seed('clients', { 'c-admin': { uid: ADMIN.uid, email: ADMIN.email, isAdmin: true } });
  const auth = new MemoryAuthBackend({ user: who ? makeUser(who) : null });
  const notifier = new RecordingNotifier();
  const confirm = new ScriptedQuestion();
  // Nothing is injected here, so a test may still add configuration before its first `inject`.
  TestBed.configureTestingModule({
    providers: [
      provideMemoryBackend(db, auth),
      provideRecordingNotifier(notifier),
      { provide: ConfirmQuestion, useValue: confirm },
      provideRouter([...(options.routes ?? []), { path: '**', component: StandIn }], withComponentInputBinding()),
    ],
  });
  return { db, auth, notifier, confirm };
}

/** An order line of product `id`. */
export function orderLine(id: string, price: number, name = `Product ${id}`): OrderLine {
  // Name and image path follow from `id`, and the MRP is always 10 above the price: 1499 gives
  // 1509.
  return {
    id,
    favourite: false,
    productAdded: '1700000000',
    productCategory: {
      id: 'cat-1',
      name: 'Audio',
      description: 'Things to hear',
      imageUrl: 'assets/images/audio.jpg',
    },
    productDescription: 'A fine thing',
    productImageUrl: `assets/images/${id}.jpg`,
    productMrp: price + 10,
    productName: name,
    productPrice: price,
    productQuantity: 5,
    productSeller: 'Kovai Traders',
    productType: 'Gadget',
    ratings: 4,
    active: true,
  };
}

/** A placed cash order of `userId` with two lines, as checkout writes it. */
export function placedOrder(userId: string, overrides: Partial<Billing> = {}): Billing {
  // `overrides` comes last and replaces whole fields without recomputing others. The total 1749.5
  // is 1499 + 250.5 and stays so even when a test passes 25 other lines. The email is built from
  // the uid, so it differs from the account's own. `billingDate` is Unix seconds as text, which
  // `billingTime` turns into 1766534400000 milliseconds.
  return {
    emailId: `${userId}@example.in`,
    userId,
    address: {
      id: 'addr-1',
      address1: '12 Temple Street, RS Puram',
      address2: 'Near the bus stand',
      city: 'Coimbatore',
      firstName: 'Meera',
      mobileNumber: '9876543210',
      state: 'Tamilnadu',
      zip: '641002',
    },
    products: [orderLine('p1', 1499), orderLine('p2', 250.5)],
    totalPrice: 1749.5,
    billingDate: '1766534400',
    orderStatus: false,
    courierStatus: false,
    deliveryStatus: false,
    ...overrides,
  };
}
