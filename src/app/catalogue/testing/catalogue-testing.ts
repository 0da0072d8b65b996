import { EnvironmentProviders, Provider } from '@angular/core';
import { provideRouter, Routes, withComponentInputBinding } from '@angular/router';
import { makeUser, MemoryAuthBackend } from '../../platform/testing/memory-auth';
import { MemoryDatabase } from '../../platform/testing/memory-database';
import { provideMemoryBackend } from '../../platform/testing/memory-providers';
import { provideRecordingNotifier } from '../../platform/testing/recording-notifier';
import { provideScriptedQuestion } from '../../platform/testing/scripted-question';

/** An in-memory shop for screen tests; `admin` signs in an administrator, `customer` a customer. */
export function provideTestShop(
  db: MemoryDatabase,
  options: { who?: 'admin' | 'customer' | 'nobody'; routes?: Routes } = {},
): (Provider | EnvironmentProviders)[] {
  const who = options.who ?? 'nobody';
  db.seed('clients', {
    c1: { uid: 'uid-admin', email: 'admin@shop.test', isAdmin: true },
    c2: { uid: 'uid-customer', email: 'customer@shop.test', isAdmin: false },
  });
  const user = who === 'nobody' ? null : makeUser({ uid: `uid-${who}`, email: `${who}@shop.test` });
  return [
    ...provideMemoryBackend(db, new MemoryAuthBackend({ user })),
    provideRouter(options.routes ?? [], withComponentInputBinding()),
    provideRecordingNotifier(),
    provideScriptedQuestion(),
  ];
}

/** The device cart's additions as a list (the cart itself is tested on its own). */
export class RecordingCart {
  readonly added: object[] = [];
  addToCart(product: object): void {
    this.added.push(product);
  }
}
