import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export { chromiumPath } from '../../tools/chromium-path';

const port = Number(process.env['E2E_PORT'] || 18000 + Math.floor(Math.random() * 2000));
// The config is evaluated by the runner and by each worker; the first one fixes the folder for all.
process.env['E2E_PORT'] ??= String(port);
process.env['E2E_DATA_DIR'] ??= mkdtempSync(join(tmpdir(), 'mirokane-e2e-'));

/** The embedded backend the browser tests run against: a fresh data folder, test mode on. */
export const e2eServer = {
  url: `http://127.0.0.1:${port}/`,
  // One process (no tsx wrapper), so that stopping it stops the server.
  command: 'node --import tsx server/main.ts',
  env: {
    PORT: String(port),
    DATA_DIR: process.env['E2E_DATA_DIR'],
    SHOP_TEST_MODE: '1',
    ...(process.env['STATIC_DIR'] ? { STATIC_DIR: process.env['STATIC_DIR'] } : {}),
    SHOP_ADMIN_EMAIL: 'admin@mirokane.test',
    SHOP_ADMIN_PASSWORD: 'admin-e2e-password',
    SHOP_CUSTOMER_EMAIL: 'customer@mirokane.test',
    SHOP_CUSTOMER_PASSWORD: 'customer-e2e-password',
  },
};
