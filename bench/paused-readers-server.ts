// The embedded backend with open rules and room for the attack's 500 live reads per socket (bench only).
import { createShopServer } from '../server/app';
import { openRules } from '../server/realtime/access';

async function main(): Promise<void> {
  const dataDir = process.env['DATA_DIR']!;
  const server = await createShopServer({
    port: 0,
    dataDir,
    staticDir: `${dataDir}/no-app`,
    seedFile: process.env['SEED_FILE'],
    rules: openRules,
    maxSubscriptions: 500,
    log: () => undefined,
  });
  console.log(`Bench server served at ${await server.listen()}`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

void main();
