// A real server process with open access rules, for tests of the database itself (durability).
import { createShopServer } from '../app';
import { serverSettings } from '../settings';
import { openRules } from '../realtime/access';

async function main(): Promise<void> {
  const { dataDir } = serverSettings(process.env);
  const server = await createShopServer({
    port: 0,
    dataDir,
    staticDir: `${dataDir}/no-app`,
    rules: openRules,
    noDemoSeed: true,
    log: () => undefined,
  });
  console.log(`Test database served at ${await server.listen()}`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

void main();
