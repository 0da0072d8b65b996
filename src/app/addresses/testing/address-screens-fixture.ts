import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Notifier } from '../../platform/notifier';
import { ConfirmQuestion } from '../../platform/confirm-question';
import { MemoryAuthBackend, makeUser } from '../../platform/testing/memory-auth';
import { MemoryDatabase } from '../../platform/testing/memory-database';
import { provideMemoryBackend } from '../../platform/testing/memory-providers';
import { AddAddress } from '../add-address';
import { AddressList } from '../address-list';
import { EditAddress } from '../edit-address';

/** One toast as a screen showed it. */
export interface Toast {
  kind: 'success' | 'info' | 'warning' | 'error' | 'wait';
  title: string;
  message: string;
}

/** Records toasts instead of showing them. */
export class RecordingNotifier {
  readonly toasts: Toast[] = [];
  success = (title: string, message: string) => this.toasts.push({ kind: 'success', title, message });
  info = (title: string, message: string) => this.toasts.push({ kind: 'info', title, message });
  warning = (title: string, message: string) => this.toasts.push({ kind: 'warning', title, message });
  error = (title: string, message: string) => this.toasts.push({ kind: 'error', title, message });
  wait = (title: string, message: string) => this.toasts.push({ kind: 'wait', title, message });
}

/** Answers yes/no questions as scripted, and remembers what was asked. */
export class ScriptedConfirm {
  readonly asked: string[] = [];
  answer = false;
  ask = async (question: string) => {
    this.asked.push(question);
    return this.answer;
  };
}

@Component({ template: 'signed out' })
class LoginStandIn {}

export interface AddressScreensFixture {
  db: MemoryDatabase;
  auth: MemoryAuthBackend;
  notifier: RecordingNotifier;
  confirm: ScriptedConfirm;
}

/**
 * The address screens' world for a test: an in-memory database, `uid` signed in with a record in
 * `clients` (so that a profile is published), recorded toasts and a scripted yes/no question.
 */
export function setUpAddressScreens(options: { uid?: string; email?: string; db?: MemoryDatabase } = {}): AddressScreensFixture {
  localStorage.clear();
  const uid = options.uid ?? 'uid-meera';
  const email = options.email ?? 'meera@example.in';
  const db = options.db ?? new MemoryDatabase();
  db.seed('clients', { [`c-${uid}`]: { uid, email, isAdmin: false } });
  const auth = new MemoryAuthBackend({ user: makeUser({ uid, email }) });
  const notifier = new RecordingNotifier();
  const confirm = new ScriptedConfirm();
  TestBed.configureTestingModule({
    providers: [
      provideMemoryBackend(db, auth),
      { provide: Notifier, useValue: notifier },
      { provide: ConfirmQuestion, useValue: confirm },
      provideRouter([
        { path: 'addresses/address-list', component: AddressList },
        { path: 'addresses/add-address', component: AddAddress },
        { path: 'addresses/edit-address/:id', component: EditAddress },
        { path: 'login', component: LoginStandIn },
      ]),
    ],
  });
  return { db, auth, notifier, confirm };
}

/** Types `value` into the form field named `name` (or picks it in a selector). */
export function fill(root: HTMLElement, name: string, value: string): void {
  const field = root.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`);
  if (!field) throw new Error(`No field named ${name}.`);
  field.value = value;
  field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input'));
}

/** Presses the form's submit button. */
export function submit(root: HTMLElement): void {
  root.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
}

/** The banner's text, or null when none is shown. */
export function banner(root: HTMLElement): string | null {
  return root.querySelector('.alert-danger')?.textContent ?? null;
}
