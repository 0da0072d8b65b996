import { createShopServer, defaultOptions, REALTIME_DEFLATE_BYTES } from './app';

/** A numeric setting, or its default when unset (a malformed one is reported by the option checks). */
function numberSetting(value: string | undefined, fallback: number, unit = 1): number {
  return value === undefined || value === '' ? fallback : Math.floor(Number(value) * unit);
}

/** Reads the server's settings from the environment. */
function optionsFromEnv(env: NodeJS.ProcessEnv) {
  const port = env['PORT'] === undefined || env['PORT'] === '' ? defaultOptions.port : Number(env['PORT']);
  return {
    port,
    host: env['HOST'] || defaultOptions.host,
    dataDir: env['DATA_DIR'] || defaultOptions.dataDir,
    staticDir: env['STATIC_DIR'] || defaultOptions.staticDir,
    seedFile: env['SEED_FILE'] || undefined,
    publicUrl: env['PUBLIC_URL'] || undefined,
    trustProxy: (env['TRUST_PROXY'] ?? '').split(',').map((entry) => entry.trim()).filter(Boolean),
    testMode: env['SHOP_TEST_MODE'] === '1',
    noDemoSeed: env['SHOP_NO_DEMO_SEED'] === '1',
    maxConnectionsPerAddress: numberSetting(env['REALTIME_MAX_CONNECTIONS_PER_ADDRESS'], defaultOptions.maxConnectionsPerAddress),
    passwordHashConcurrency: numberSetting(env['PASSWORD_HASH_CONCURRENCY'], defaultOptions.passwordHashConcurrency),
    realtimeDeflateBytes: numberSetting(env['REALTIME_DEFLATE_MIN_KB'], REALTIME_DEFLATE_BYTES, 1024),
    maxSubscriptions: numberSetting(env['REALTIME_MAX_SUBSCRIPTIONS'], defaultOptions.maxSubscriptions),
    maxSocketBufferBytes: numberSetting(env['REALTIME_MAX_SOCKET_BUFFER_MB'], defaultOptions.maxSocketBufferBytes, 1024 * 1024),
  };
}

async function main(): Promise<void> {
  const server = await createShopServer(optionsFromEnv(process.env));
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
