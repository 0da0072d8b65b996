import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { MemoryAuthBackend, makeUser } from '../../platform/testing/memory-auth';
import { MemoryDatabase } from '../../platform/testing/memory-database';
import { provideMemoryBackend } from '../../platform/testing/memory-providers';
import { provideRecordingNotifier, RecordingNotifier } from '../../platform/testing/recording-notifier';
import { provideScriptedQuestion, ScriptedQuestion } from '../../platform/testing/scripted-question';
import { AddAddress } from '../add-address';
import { AddressList } from '../address-list';
import { EditAddress } from '../edit-address';

@Component({ template: 'signed out' })
class LoginStandIn {}

export interface AddressScreensFixture {
  db: MemoryDatabase;
  auth: MemoryAuthBackend;
  notifier: RecordingNotifier;
  confirm: ScriptedQuestion;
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
  const confirm = new ScriptedQuestion();
  TestBed.configureTestingModule({
    providers: [
      provideMemoryBackend(db, auth),
      provideRecordingNotifier(notifier),
      provideScriptedQuestion(confirm),
      provideRouter(
        [
          { path: 'addresses/address-list', component: AddressList },
          { path: 'addresses/add-address', component: AddAddress },
          { path: 'addresses/edit-address/:id', component: EditAddress },
          { path: 'login', component: LoginStandIn },
        ],
        withComponentInputBinding(),
      ),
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
