import { Provider } from '@angular/core';
import { AuthBackend, RealtimeDatabase } from '../ports';
import { MemoryAuthBackend } from './memory-auth';
import { MemoryDatabase } from './memory-database';

/** Binds the ports to in-memory backends for a test (fresh ones unless given). */
export function provideMemoryBackend(
  db: MemoryDatabase = new MemoryDatabase(),
  auth: MemoryAuthBackend = new MemoryAuthBackend(),
): Provider[] {
  return [
    { provide: RealtimeDatabase, useValue: db },
    { provide: AuthBackend, useValue: auth },
  ];
}
