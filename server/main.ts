import { createShopServer } from './app';
import { publicSettings, serverLog, wantsReadableLines } from './logging/server-log';
import { serverSettings } from './settings';

async function main(): Promise<void> {
  const settings = serverSettings(process.env);
  const { logger, flush } = serverLog(settings.logLevel, wantsReadableLines(process.env, process.stdout.isTTY === true));
  const server = await createShopServer({ ...settings, logger, log: (line) => logger.info(line) });
  const address = await server.listen();
  logger.info({ settings: publicSettings(server.options) }, 'Settings');
  logger.info(`Mirokane Reri is served at ${address}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      logger.info(`Stopping on ${signal}`);
      void server.close().then(() => {
        logger.info('Stopped');
        flush();
        process.exit(0);
      });
    });
  }
}

main().catch((error: unknown) => {
  console.error(`The shop could not start: ${(error as Error).message}`);
  process.exit(1);
});
