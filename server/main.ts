/*
 * Starts the shop server with settings from the environment, prints its address, and closes it on
 * SIGINT or SIGTERM before exiting with 0; a failed start exits with 1.
 */
import { createShopServer } from './app';
import { serverSettings } from './settings';

async function main(): Promise<void> {
  const server = await createShopServer(serverSettings(process.env));
  const address = await server.listen();
  console.log(`Mirokane Reri is served at ${address}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void server.close().then(() => process.exit(0)));
  }
}

main().catch((error: unknown) => {
  console.error(`The shop could not start: ${(error as Error).message}`);
  process.exit(1);
});
