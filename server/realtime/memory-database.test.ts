import { MemoryDatabase } from '../../src/app/platform/testing/memory-database';
import { describeDatabaseContract } from '../testing/database-contract';

// The unit tests' stand-in must behave as the real adapters do, or the app's tests pass against a fiction.
describeDatabaseContract('in-memory test database', async () => {
  // One store, as one server: every device sees every other's writes at once.
  const db = new MemoryDatabase();
  return {
    client: async () => Object.assign(db, { close: () => undefined }),
    dispose: async () => undefined,
  };
});
