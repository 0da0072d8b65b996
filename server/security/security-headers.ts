import helmet from '@fastify/helmet';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { Directives, PolicyConfig, policyFor } from './content-policy';

/** Referrer-Policy of every answer: other sites learn the origin only (restricted Firebase API keys need it). */
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/**
 * Reads the served config.json again when it changes, so that a new deployment's policy holds at
 * once; checked at most once a second, and without it the policy is the local backend's.
 */
function configReader(file: string, log: (line: string) => void): () => PolicyConfig | null {
  let checkedAt = 0;
  let stamp = '';
  let config: PolicyConfig | null = null;
  return () => {
    const now = Date.now();
    if (now - checkedAt < 1000) return config;
    checkedAt = now;
    let next = '';
    try {
      const stat = statSync(file);
      next = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      next = 'none';
    }
    if (next === stamp) return config;
    stamp = next;
    try {
      config = next === 'none' ? null : (JSON.parse(readFileSync(file, 'utf8')) as PolicyConfig);
    } catch {
      log(`The served ${file} is not valid JSON; the security policy assumes the embedded backend.`);
      config = null;
    }
    return config;
  };
}

/**
 * Protection headers on every answer (helmet): the content policy, no framing, nosniff, a
 * referrer policy. Answers that need their own policy (the sign-in pop-up, stored pictures) set it.
 */
export const securityHeaders = fastifyPlugin(
  async (app: FastifyInstance) => {
    const ctx = app.shop;
    // Behind a proxy pictures and the socket are addressed by the public origin.
    const extraOrigins = ctx.options.publicUrl ? [ctx.options.publicUrl] : [];
    const readConfig = configReader(join(ctx.options.staticDir, 'config.json'), ctx.log);
    let cached: { config: PolicyConfig | null; directives: Directives } | null = null;
    const current = (): Directives => {
      const config = readConfig();
      if (cached?.config !== config) cached = { config, directives: policyFor(config, extraOrigins) };
      return cached.directives;
    };
    const directive = (name: string) => [() => current()[name].join(' ')];
    const names = Object.keys(policyFor(null));

    await app.register(helmet, {
      global: true,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: Object.fromEntries(names.map((name) => [name, directive(name)])),
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: REFERRER_POLICY },
      // The app opens sign-in pop-ups (its own, or Firebase's on another origin) and must keep talking to them.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      // Pictures and the checkout script are used by the app from other origins too (the phone app's local files).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // TLS is the front proxy's business; a wrong HSTS here would also bind the domain's other hosts.
      strictTransportSecurity: false,
    });
  },
  { name: 'security-headers', decorators: { fastify: ['shop'] } },
);
