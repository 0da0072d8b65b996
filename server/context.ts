import { FastifyInstance } from 'fastify';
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
 * builds on (`dependencies`), so a wrong order fails at start with the missing name. Each declares
 * the decorators it adds beside its `decorate` call.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The data, settings and log: decorated before any feature registers. */
    readonly shop: ServerContext;
  }
}
