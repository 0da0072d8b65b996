// The embedded backend with open rules and room for the attack's 500 live reads per socket (bench only).
import { createShopServer } from '../server/app';
import { serverSettings } from '../server/settings';
import { openRules } from '../server/realtime/access';

async function main(): Promise<void> {
  const { dataDir, seedFile } = serverSettings(process.env);
  const server = await createShopServer({
    port: 0,
    dataDir,
    staticDir: `${dataDir}/no-app`,
    seedFile,
    rules: openRules,
    maxSubscriptions: 500,
    log: () => undefined,
  });
  console.log(`Bench server served at ${await server.listen()}`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

void main();
