import rateLimit from '@fastify/rate-limit';
import { FastifyPluginAsyncTypebox, TOptional, TUnknown, Type } from '@fastify/type-provider-typebox';
import { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import { ServerContext } from '../context';
import { TokenVerifier } from '../realtime/access';
import { AccountStore } from './account-store';
import { failures } from './auth-failure';
import { AuthService } from './auth-service';
import { providerPage, providerPicture, providerRefusal } from './provider-page';
import { removeServerLock, writeServerLock } from './server-lock';
import { loadSigningKey } from './session-tokens';
import { allowCrossOrigin } from '../security/cross-origin';
import { boundOrigin, servedOriginOf } from '../security/served-origin';
import { bearerToken } from './bearer';
import { resolveCallers } from './caller';
import { answerFailures, FailureWording, Refusal } from '../refusal';

/** The accounts and sessions of the embedded backend, as other features use them. */
export interface AuthFeature {
  readonly verifyToken: TokenVerifier;
  /** Creates an e-mail and password account (for the demo seed and tooling); returns its id. */
  createPasswordAccount(email: string, password: string, profile?: { displayName?: string }): Promise<{ uid: string }>;
  /** Calls `listener` with each session token signed out. */
  onSignOut(listener: (token: string) => void): void;
}

const BODY_LIMIT = 8 * 1024;

const invalidRequest = (status: number, message: string) => new Refusal(status, message, 'auth/invalid-request');

/** How the sign-in endpoints word failures: `{ code, message }`, as the hosted service does. */
const AUTH_WORDING: FailureWording = {
  clientError: (error) => {
    if (error.validation) {
      return invalidRequest(400, error.validationContext === 'body' ? 'The request must be a JSON object.' : 'The request is not valid.');
    }
    if (error.statusCode === 413) return invalidRequest(413, 'The request is too large.');
    if (error.statusCode === 415) return invalidRequest(415, 'Send the request as JSON.');
    return invalidRequest(error.statusCode!, 'The request is not valid JSON.');
  },
  serverError: new Refusal(500, 'The sign-in service failed. Please try again.', 'auth/internal-error'),
  logLine: (error, request) => `auth: ${request.method} ${request.routeOptions.url ?? ''} failed: ${error.message}`,
};
/** Per client address and minute: credential-bearing attempts, and the cheaper session restores. */
const ATTEMPTS_PER_MINUTE = 100;
const RESTORES_PER_MINUTE = 600;

/** A JSON object body; its fields are checked by the service, whose refusals name the field. */
const fields = <K extends string>(...names: K[]) =>
  Type.Object(Object.fromEntries(names.map((name) => [name, Type.Optional(Type.Unknown())])) as Record<K, TOptional<TUnknown>>);

const schemas = {
  credentials: { body: fields('email', 'password') },
  newAccount: { body: fields('email', 'password', 'displayName') },
  phoneStart: { body: fields('phoneNumber') },
  phoneConfirm: { body: fields('verificationId', 'code') },
  identity: { body: fields('name', 'email') },
  providerCode: { body: fields('providerId') },
  exchange: { body: fields('code') },
  phoneCode: { querystring: Type.Object({ phone: Type.Optional(Type.String()) }) },
  // A repeated or missing origin gets the refusal page, not a JSON error.
  provider: { querystring: Type.Object({ origin: Type.Optional(Type.Unknown()) }) },
  picture: { params: Type.Object({ providerId: Type.String() }) },
};

interface AuthRouteOptions {
  readonly ctx: ServerContext;
  readonly accounts: AccountStore;
  readonly service: AuthService;
  readonly signedOut: (token: string) => void;
}

/** The sign-in endpoints (mounted under /auth/), answering failures as `{ code, message }`. */
const authRoutes: FastifyPluginAsyncTypebox<AuthRouteOptions> = async (scope, { ctx, accounts, service, signedOut }) => {
  const origins = new Set(ctx.options.appOrigins);
  const servedOrigin = servedOriginOf(ctx);
  // Behind a proxy the request's own origin is not the one the app is served from (plain HTTP inside, TLS outside).
  const publicUrl = ctx.options.publicUrl ?? null;
  const publicOrigin = publicUrl ? new URL(publicUrl).origin : null;
  const addressBase = (request: FastifyRequest) => publicUrl ?? servedOrigin(request) ?? boundOrigin(ctx);

  scope.addHook('onRequest', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  await allowCrossOrigin(scope, 'auth');
  await scope.register(rateLimit, {
    global: false,
    keyGenerator: (request) => request.ip,
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': false },
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: () => failures.tooMany(),
  });
  // Counted after the body is read, as the service's own checks are: a malformed body costs nothing.
  const attempts = scope.rateLimit({ max: ATTEMPTS_PER_MINUTE, timeWindow: 60_000, hook: 'preHandler' });
  const restores = scope.rateLimit({ max: RESTORES_PER_MINUTE, timeWindow: 60_000, hook: 'preHandler' });
  const attempt = { bodyLimit: BODY_LIMIT, preHandler: attempts };

  answerFailures(scope, AUTH_WORDING);

  scope.post('/sign-in', { ...attempt, schema: schemas.credentials }, async (request) => {
    const { email, password } = request.body;
    return service.signIn(email, password, addressBase(request), request.ip);
  });
  scope.post('/accounts', { ...attempt, schema: schemas.newAccount }, async (request) => {
    const { email, password, displayName } = request.body;
    return service.createAccount(email, password, addressBase(request), displayName);
  });
  scope.get('/session', { preHandler: restores }, async (request) => {
    const { account } = await service.accountOf(bearerToken(request.headers.authorization));
    return { user: service.userJson(account, addressBase(request)) };
  });
  scope.post('/sign-out', { bodyLimit: BODY_LIMIT, preHandler: restores }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const ended = await service.signOut(token).then(
      () => true,
      () => false,
    );
    if (ended && token) signedOut(token);
    return reply.code(204).send();
  });

  scope.post('/phone/start', { ...attempt, schema: schemas.phoneStart }, async (request) => service.startPhone(request.body.phoneNumber));
  scope.post('/phone/confirm', { ...attempt, schema: schemas.phoneConfirm }, async (request) => {
    const { verificationId, code } = request.body;
    return service.confirmPhone(verificationId, code, addressBase(request));
  });
  if (ctx.options.testMode) {
    scope.get('/test/phone-code', { schema: schemas.phoneCode }, async (request, reply) => {
      const { phone } = request.query;
      const pending = phone === undefined ? null : service.pendingCode(phone);
      if (!pending) return reply.code(404).send({ code: 'auth/invalid-request', message: 'No code is waiting for this number.' });
      return pending;
    });
  }

  scope.get('/provider', { schema: schemas.provider }, async (request, reply) => {
    const asked = request.query.origin;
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
  scope.post('/provider/identities', { ...attempt, schema: schemas.identity }, async (request) => {
    const { name, email } = request.body;
    const account = service.createProviderIdentity(name, email);
    return { providerId: account.providerId };
  });
  scope.post('/provider/code', { ...attempt, schema: schemas.providerCode }, async (request) =>
    service.providerCode(request.body.providerId),
  );
  scope.post('/provider/exchange', { ...attempt, schema: schemas.exchange }, async (request) =>
    service.exchangeProviderCode(request.body.code, addressBase(request)),
  );
  scope.get('/provider/picture/:providerId', { schema: schemas.picture }, async (request, reply) => {
    const account = accounts.byProviderId(request.params.providerId);
    if (!account) return reply.code(404).send({ code: 'auth/invalid-request', message: 'No such picture.' });
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'").header('X-Content-Type-Options', 'nosniff');
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(providerPicture(account));
  });
};

declare module 'fastify' {
  interface FastifyInstance {
    /** Accounts and sessions (the `auth` feature). */
    readonly auth: AuthFeature;
  }
}

/**
 * The sign-in endpoints under /auth/; decorates `auth` (accounts and sessions, for the other
 * features) and every request's `caller()`.
 */
export const authFeature = fastifyPlugin(
  async (app: FastifyInstance) => {
    const ctx = app.shop;
    const accounts = new AccountStore(ctx.options.dataDir);
    const service = new AuthService(accounts, loadSigningKey(ctx.options.dataDir, ctx.options.sessionSecret), ctx.log);
    const signOutListeners: ((token: string) => void)[] = [];
    const signedOut = (token: string) => {
      for (const listener of signOutListeners) listener(token);
    };
    await app.register(authRoutes, { prefix: '/auth', ctx, accounts, service, signedOut });

    // Tooling (`npm run admin`) finds a running server through this entry, so it never writes behind its back.
    app.addHook('onListen', async function () {
      const address = app.server.address();
      if (typeof address !== 'object' || !address) return;
      const host = ctx.options.host === '0.0.0.0' || ctx.options.host === '::' ? '127.0.0.1' : ctx.options.host;
      writeServerLock(ctx.options.dataDir, { pid: process.pid, url: `http://${host.includes(':') ? `[${host}]` : host}:${address.port}/` });
    });
    app.addHook('onClose', async () => {
      removeServerLock(ctx.options.dataDir);
      accounts.close();
    });

    // A verifier given in the options (tests, tooling) stands in for the sessions' own.
    const verifyToken = ctx.options.verifyToken ?? ((token: string) => service.verifyToken(token));
    resolveCallers(app, verifyToken);
    const auth: AuthFeature = {
      verifyToken,
      createPasswordAccount: async (email, password, profile) => {
        const account = await service.createPasswordAccount(email, password, profile?.displayName ?? null);
        return { uid: account.uid };
      },
      onSignOut: (listener) => void signOutListeners.push(listener),
    };
    app.decorate('auth', auth);
  },
  { name: 'auth', decorators: { fastify: ['shop'] } },
);
