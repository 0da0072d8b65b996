import { Provider } from '@angular/core';
import { DatabasePaymentRecorder } from '../database-payment-recorder';
import { AuthBackend, PaymentRecorder, RealtimeDatabase } from '../ports';
import { MemoryAuthBackend } from './memory-auth';
import { MemoryDatabase } from './memory-database';

/** Binds the ports to in-memory backends for a test (fresh ones unless given). */
export function provideMemoryBackend(
  db: MemoryDatabase = new MemoryDatabase(),
  auth: MemoryAuthBackend = new MemoryAuthBackend(),
): Provider[] {
  return [
    { provide: RealtimeDatabase, useValue: db },
    { provide: PaymentRecorder, useValue: new DatabasePaymentRecorder(db) },
    { provide: AuthBackend, useValue: auth },
  ];
}
