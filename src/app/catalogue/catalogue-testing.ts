import { EnvironmentProviders, Provider } from '@angular/core';
import { provideRouter, Routes } from '@angular/router';
import { Notifier } from '../platform/notifier';
import { ConfirmQuestion } from '../platform/confirm-question';
import { makeUser, MemoryAuthBackend } from '../platform/testing/memory-auth';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { provideMemoryBackend } from '../platform/testing/memory-providers';

/** Toasts as a list, for assertions. */
export class RecordingNotifier {
  readonly errors: [string, string][] = [];
  readonly waits: [string, string][] = [];
  /** Success toasts shown directly (no log line). */
  readonly successes: [string, string][] = [];
  error(title: string, message: string): void {
    this.errors.push([title, message]);
  }
  wait(title: string, message: string): void {
    this.waits.push([title, message]);
  }
  toastSuccess(title: string, message: string): void {
    this.successes.push([title, message]);
  }
}

/** Answers every yes/no question with `answer`, keeping the questions. */
export class ScriptedQuestion {
  readonly asked: string[] = [];
  answer = true;
  async ask(question: string): Promise<boolean> {
    this.asked.push(question);
    return this.answer;
  }
}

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
    provideRouter(options.routes ?? []),
    { provide: Notifier, useClass: RecordingNotifier },
    { provide: ConfirmQuestion, useClass: ScriptedQuestion },
  ];
}

/** The device cart's additions as a list (the cart itself is tested on its own). */
export class RecordingCart {
  readonly added: object[] = [];
  addToCart(product: object): void {
    this.added.push(product);
  }
}
