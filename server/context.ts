import { FastifyInstance } from 'fastify';
import type { AuthFeature } from './auth/auth-feature';
import type { FileService } from './files/files-feature';
import type { Principal } from './realtime/access';
import type { RealtimeHub } from './realtime/hub';
import type { ShopServerOptions } from './settings';
import { TreeStore } from './store/tree-store';

/** What the embedded backend's features share: the HTTP server, the data and the settings. */
export interface ServerContext {
  readonly app: FastifyInstance;
  readonly tree: TreeStore;
  readonly options: ShopServerOptions;
  readonly log: (line: string) => void;
}

/**
 * Each feature is a plugin that names the decorators it needs (`decorators`) and the features it
 * builds on (`dependencies`), so a wrong order fails at start with the missing name.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The data, settings and log: decorated before any feature registers. */
    readonly shop: ServerContext;
    /** Accounts and sessions (the `auth` feature). */
    readonly auth: AuthFeature;
    /** The realtime database's connections and writes (the `realtime` feature). */
    readonly hub: RealtimeHub;
    /** The picture store (the `files` feature). */
    readonly files: FileService;
  }
  interface FastifyRequest {
    /**
     * The account behind the request's bearer token, null when it sends none; a token sent but not
     * valid is refused (401). Asked once per request, however many ask.
     */
    caller(): Promise<Principal | null>;
  }
}
