// The server's own output: Fastify's logger (pino), JSON lines for a log collector, readable lines
// on a terminal, one line per answered request.
import { FastifyReply, FastifyRequest, LogController } from 'fastify';
import pino, { DestinationStream, Logger } from 'pino';
import pinoPretty from 'pino-pretty';
import type { ShopServerOptions } from '../server-options';
import type { LogLevel } from './log-levels';

export { LOG_LEVELS, type LogLevel } from './log-levels';

/** The server's log and the means to write out what it still holds before the process ends. */
export interface ServerLog {
  readonly logger: Logger;
  /** Writes out buffered lines synchronously; for the last moments of the process. */
  flush(): void;
}

/** Readable lines on a terminal unless in production; JSON lines everywhere else. */
export function wantsReadableLines(env: Readonly<Record<string, string | undefined>>, stdoutIsTerminal: boolean): boolean {
  return stdoutIsTerminal && env['NODE_ENV'] !== 'production';
}

/**
 * The server's log at `level`, into `destination` (stdout by default), written asynchronously.
 * Every line carries its time and level.
 */
export function serverLog(level: LogLevel, readable: boolean, destination?: DestinationStream): ServerLog {
  const options = {
    level,
    timestamp: pino.stdTimeFunctions.isoTime,
    base: undefined,
    formatters: { level: (label: string) => ({ level: label }) },
    // Fastify's error lines name the request; a query string may carry a download token.
    serializers: { req: (request: { method: string; url: string }) => ({ method: request.method, path: pathOf(request.url) }) },
  };
  if (readable) {
    // A request's fields are in its message already: one line each.
    const pretty = pinoPretty({
      colorize: true,
      translateTime: 'SYS:yyyy-mm-dd HH:MM:ss.l',
      singleLine: true,
      ignore: 'reqId,method,path,status,ms',
    });
    return { logger: pino(options, pretty), flush: () => undefined };
  }
  const out = destination ?? pino.destination({ dest: 1, sync: false });
  return {
    logger: pino(options, out),
    flush: () => (out as { flushSync?: () => void }).flushSync?.(),
  };
}

/** The settings worth a line at start: none of them a secret (keys, passwords, the session key). */
export function publicSettings(options: ShopServerOptions): Record<string, unknown> {
  return {
    port: options.port,
    host: options.host,
    dataDir: options.dataDir,
    staticDir: options.staticDir,
    seedFile: options.seedFile,
    publicUrl: options.publicUrl,
    appOrigins: options.appOrigins,
    trustProxy: options.trustProxy,
    demoAccounts: { admin: options.demoAccounts.admin.email, customer: options.demoAccounts.customer.email },
    noDemoSeed: options.noDemoSeed ?? false,
    testMode: options.testMode,
    logLevel: options.logLevel,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress,
    maxSubscriptions: options.maxSubscriptions,
    maxSocketBufferBytes: options.maxSocketBufferBytes,
    realtimeDeflateBytes: options.realtimeDeflateBytes,
    passwordHashConcurrency: options.passwordHashConcurrency,
    apiReadsPerMinute: options.apiReadsPerMinute,
    apiWritesPerMinute: options.apiWritesPerMinute,
    paymentsPerMinute: options.paymentsPerMinute,
    gatewayApiUrl: options.gatewayApiUrl ?? 'sandbox',
    gatewayKeyId: options.gatewayKeyId,
    gatewayCapture: options.gatewayCapture,
    gatewayConfirmRetryMs: options.gatewayConfirmRetryMs,
  };
}

/** The path of a request's address without its query string, which may carry a download token. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

/**
 * Fastify's own request lines, one per answered request instead of two: method, path, status and
 * time taken.
 */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const path = pathOf(request.url);
    const line = { method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    const message = `${request.method} ${path} ${reply.statusCode} ${line.ms} ms`;
    if (error) reply.log.error({ ...line, err: error }, message);
    else reply.log.info(line, message);
  }
}
