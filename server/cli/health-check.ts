import { HEALTH_PATH } from '../health/health-route';

/**
 * Exits 0 when the server of these settings (PORT, HOST) answers its health check within five
 * seconds, 1 otherwise: a container's HEALTHCHECK, with no curl in the image.
 */
async function main(env: NodeJS.ProcessEnv): Promise<number> {
  const port = env['PORT'] || '8080';
  const bound = env['HOST'] || '127.0.0.1';
  const host = bound === '0.0.0.0' ? '127.0.0.1' : bound === '::' ? '[::1]' : bound.includes(':') ? `[${bound}]` : bound;
  const answer = await fetch(`http://${host}:${port}${HEALTH_PATH}`, { signal: AbortSignal.timeout(5000) });
  if (answer.ok) return 0;
  console.error(`The health check answered ${answer.status}.`);
  return 1;
}

main(process.env).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`The health check failed: ${(error as Error).message}`);
    process.exit(1);
  },
);
