import helmet from '@fastify/helmet';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { PolicyConfig, policyFor, policyText } from './content-policy';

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

/** Scripts that run as the page's workers: a worker keeps the policy of its own script's answer. */
const WORKER_SCRIPTS = new Set(['/ngsw-worker.js', '/safety-worker.js']);

/** Types a browser may open as a page of this origin. */
const DOCUMENT_TYPE = /^\s*(text\/html|application\/xhtml\+xml|image\/svg\+xml)\b/i;

/** True when `path` (with any query) and `type` make an answer a document or a worker script. */
export function isDocumentOrWorker(path: string, type: unknown): boolean {
  return (typeof type === 'string' && DOCUMENT_TYPE.test(type)) || WORKER_SCRIPTS.has(path.split('?')[0]);
}

/**
 * Protection headers (helmet): nosniff, a referrer policy and the resource policy on every answer;
 * the content policy, no framing and the other page-only headers only on documents and worker
 * scripts, where they mean something (on each of the app's scripts they cost a slow phone about 1 kB).
 * Answers that need their own policy (the sign-in pop-up, stored pictures) set it, and get none of these.
 */
export const securityHeaders = fastifyPlugin(
  async (app: FastifyInstance) => {
    const ctx = app.shop;
    // Behind a proxy pictures and the socket are addressed by the public origin.
    const extraOrigins = ctx.options.publicUrl ? [ctx.options.publicUrl] : [];
    const readConfig = configReader(join(ctx.options.staticDir, 'config.json'), ctx.log);
    let cached: { config: PolicyConfig | null; text: string } | null = null;
    const current = (): string => {
      const config = readConfig();
      if (cached?.config !== config) cached = { config, text: policyText(policyFor(config, extraOrigins)) };
      return cached.text;
    };

    await app.register(helmet, {
      global: true,
      contentSecurityPolicy: false,
      frameguard: false,
      crossOriginOpenerPolicy: false,
      originAgentCluster: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
      referrerPolicy: { policy: REFERRER_POLICY },
      // Pictures and the checkout script are used by the app from other origins too (the phone app's local files).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // TLS is the front proxy's business; a wrong HSTS here would also bind the domain's other hosts.
      strictTransportSecurity: false,
    });
    app.addHook('onSend', async (request, reply, payload) => {
      if (reply.hasHeader('content-security-policy') || !isDocumentOrWorker(request.url, reply.getHeader('content-type'))) return payload;
      reply.header('Content-Security-Policy', current());
      reply.header('X-Frame-Options', 'DENY');
      // The app opens sign-in pop-ups (its own, or Firebase's on another origin) and must keep talking to them.
      reply.header('Cross-Origin-Opener-Policy', 'same-origin-allow-popups');
      reply.header('Origin-Agent-Cluster', '?1');
      reply.header('X-DNS-Prefetch-Control', 'off');
      reply.header('X-Download-Options', 'noopen');
      reply.header('X-Permitted-Cross-Domain-Policies', 'none');
      reply.header('X-XSS-Protection', '0');
      return payload;
    });
  },
  { name: 'security-headers', decorators: { fastify: ['shop'] } },
);
