import { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { ServerContext } from '../context';
import { TokenVerifier } from '../realtime/access';
import { AccountStore } from './account-store';
import { AttemptLimiter } from './attempt-limiter';
import { AuthFailure, failures } from './auth-failure';
import { AuthService } from './auth-service';
import { providerPage, providerPicture, providerRefusal } from './provider-page';
import { removeServerLock, writeServerLock } from './server-lock';
import { loadSigningKey } from './session-tokens';
import { boundOrigin, servedOriginOf } from '../security/served-origin';
import { bearerToken } from './bearer';

/** The accounts and sessions of the embedded backend, as other features use them. */
export interface AuthFeature {
  readonly verifyToken: TokenVerifier;
  /** Creates an e-mail and password account (for the demo seed and tooling); returns its id. */
  createPasswordAccount(email: string, password: string, profile?: { displayName?: string }): Promise<{ uid: string }>;
  /** The account id behind a request's "Authorization: Bearer" session token, or null. */
  uidOf(request: FastifyRequest): Promise<string | null>;
  /** Calls `listener` with each session token signed out. */
  onSignOut(listener: (token: string) => void): void;
}

const BODY_LIMIT = 8 * 1024;

type Body = Record<string, unknown>;

function bearer(request: FastifyRequest): string | null {
  return bearerToken(request.headers.authorization);
}

function body(request: FastifyRequest): Body {
  const value = request.body;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw failures.badRequest('The request must be a JSON object.');
  return value as Body;
}

/** Registers the sign-in endpoints under /auth/. */
export async function registerAuth(ctx: ServerContext): Promise<AuthFeature> {
  const accounts = new AccountStore(ctx.options.dataDir);
  const service = new AuthService(accounts, loadSigningKey(ctx.options.dataDir, ctx.options.sessionSecret), ctx.log);
  const origins = new Set(ctx.options.appOrigins);
  const servedOrigin = servedOriginOf(ctx);
  // Behind a proxy the request's own origin is not the one the app is served from (plain HTTP inside, TLS outside).
  const publicUrl = ctx.options.publicUrl ?? null;
  const publicOrigin = publicUrl ? new URL(publicUrl).origin : null;
  const addressBase = (request: FastifyRequest) => publicUrl ?? servedOrigin(request) ?? boundOrigin(ctx);
  // Credential-bearing attempts per client address; restores are cheaper and get more room.
  const attemptsByIp = new AttemptLimiter(100, 60 * 1000);
  const restoresByIp = new AttemptLimiter(600, 60 * 1000);

  const limit = (limiter: AttemptLimiter) => async (request: FastifyRequest) => {
    if (!limiter.take(request.ip)) throw failures.tooMany();
  };
  const attempt = { bodyLimit: BODY_LIMIT, preHandler: limit(attemptsByIp) };
  const signOutListeners: ((token: string) => void)[] = [];

  await ctx.app.register(
    async (scope: FastifyInstance) => {
      scope.addHook('onRequest', async (request, reply) => {
        const origin = request.headers.origin;
        if (origin && origins.has(origin)) {
          reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
          reply.header('Access-Control-Allow-Headers', 'content-type, authorization').header('Access-Control-Allow-Methods', 'GET, POST');
        }
        reply.header('Cache-Control', 'no-store');
      });
      scope.options('/*', async (_request, reply) => reply.code(204).send());

      scope.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof AuthFailure) return reply.code(error.status).send({ code: error.code, message: error.message });
        if (error.statusCode === 413) return reply.code(413).send({ code: 'auth/invalid-request', message: 'The request is too large.' });
        if (error.statusCode === 415) return reply.code(415).send({ code: 'auth/invalid-request', message: 'Send the request as JSON.' });
        if (error.statusCode && error.statusCode < 500) {
          return reply.code(error.statusCode).send({ code: 'auth/invalid-request', message: 'The request is not valid JSON.' });
        }
        ctx.log(`auth: ${request.method} ${request.routeOptions.url ?? ''} failed: ${error.message}`);
        return reply.code(500).send({ code: 'auth/internal-error', message: 'The sign-in service failed. Please try again.' });
      });

      scope.post('/sign-in', attempt, async (request) => {
        const { email, password } = body(request);
        return service.signIn(email, password, addressBase(request), request.ip);
      });
      scope.post('/accounts', attempt, async (request) => {
        const { email, password } = body(request);
        return service.createAccount(email, password, addressBase(request));
      });
      scope.get('/session', { preHandler: limit(restoresByIp) }, async (request) => {
        const { account } = await service.accountOf(bearer(request));
        return { user: service.userJson(account, addressBase(request)) };
      });
      scope.post('/sign-out', { bodyLimit: BODY_LIMIT, preHandler: limit(restoresByIp) }, async (request, reply) => {
        const token = bearer(request);
        const ended = await service.signOut(token).then(() => true, () => false);
        if (ended && token) for (const listener of signOutListeners) listener(token);
        return reply.code(204).send();
      });

      scope.post('/phone/start', attempt, async (request) => service.startPhone(body(request)['phoneNumber']));
      scope.post('/phone/confirm', attempt, async (request) => {
        const { verificationId, code } = body(request);
        return service.confirmPhone(verificationId, code, addressBase(request));
      });
      if (ctx.options.testMode) {
        scope.get('/test/phone-code', async (request, reply) => {
          const phone = (request.query as Record<string, unknown>)['phone'];
          const pending = typeof phone === 'string' ? service.pendingCode(phone) : null;
          if (!pending) return reply.code(404).send({ code: 'auth/invalid-request', message: 'No code is waiting for this number.' });
          return pending;
        });
      }

      scope.get('/provider', async (request: FastifyRequest, reply: FastifyReply) => {
        const asked = (request.query as Record<string, unknown>)['origin'];
        let origin: string | null = null;
        try {
          origin = typeof asked === 'string' ? new URL(asked).origin : null;
        } catch {
          origin = null;
        }
        reply.header('X-Frame-Options', 'DENY').header('Referrer-Policy', 'no-referrer').type('text/html; charset=utf-8');
        // The pop-up posts its code to the page that opened it, which may live on another origin.
        reply.removeHeader('Cross-Origin-Opener-Policy');
        // A code goes only to a page of this shop: its own origin or one named in the settings.
        if (!origin || origin !== asked || (origin !== servedOrigin(request) && origin !== publicOrigin && !origins.has(origin))) {
          reply.header('Content-Security-Policy', "default-src 'none'");
          return reply.code(400).send(providerRefusal('This sign-in window was opened from an address the shop does not know.'));
        }
        const nonce = randomBytes(16).toString('base64');
        reply.header(
          'Content-Security-Policy',
          `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`,
        );
        return reply.send(providerPage(accounts.providerIdentities(), origin, nonce));
      });
      scope.post('/provider/identities', attempt, async (request) => {
        const { name, email } = body(request);
        const account = service.createProviderIdentity(name, email);
        return { providerId: account.providerId };
      });
      scope.post('/provider/code', attempt, async (request) => service.providerCode(body(request)['providerId']));
      scope.post('/provider/exchange', attempt, async (request) => service.exchangeProviderCode(body(request)['code'], addressBase(request)));
      scope.get('/provider/picture/:providerId', async (request, reply) => {
        const account = accounts.byProviderId((request.params as { providerId: string }).providerId);
        if (!account) return reply.code(404).send({ code: 'auth/invalid-request', message: 'No such picture.' });
        reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'").header('X-Content-Type-Options', 'nosniff');
        return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(providerPicture(account));
      });
    },
    { prefix: '/auth' },
  );

  // Tooling (`npm run admin`) finds a running server through this entry, so it never writes behind its back.
  ctx.app.addHook('onListen', async function () {
    const address = ctx.app.server.address();
    if (typeof address !== 'object' || !address) return;
    const host = ctx.options.host === '0.0.0.0' || ctx.options.host === '::' ? '127.0.0.1' : ctx.options.host;
    writeServerLock(ctx.options.dataDir, { pid: process.pid, url: `http://${host.includes(':') ? `[${host}]` : host}:${address.port}/` });
  });
  ctx.app.addHook('onClose', async () => {
    removeServerLock(ctx.options.dataDir);
    accounts.close();
  });

  return {
    verifyToken: (token) => service.verifyToken(token),
    createPasswordAccount: async (email, password, profile) => {
      const account = await service.createPasswordAccount(email, password, profile?.displayName ?? null);
      return { uid: account.uid };
    },
    onSignOut: (listener) => void signOutListeners.push(listener),
    uidOf: async (request) => {
      const principal = await service.verifyToken(bearer(request) ?? '');
      return principal && !principal.tooling ? principal.uid : null;
    },
  };
}
