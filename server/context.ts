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
