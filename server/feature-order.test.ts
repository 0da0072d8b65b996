/*
 * Checks that feature plugins registered in a wrong order are refused with the name of what they
 * lack. Each test builds a bare Fastify instance and supplies just part of what a feature needs,
 * so the rejected `register` call points at the missing piece. The data folder and store are made
 * anew for each test because the `shop` context has to carry a real store.
 */
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authFeature } from './auth/auth-feature';
import { ServerContext } from './context';
import { filesFeature } from './files/files-feature';
import { gatewayFeature } from './gateway/gateway-feature';
import { realtimeFeature } from './realtime/realtime-feature';
import { restFeature } from './rest/rest-api';
import { defaultOptions } from './settings';
import { TreeStore } from './store/tree-store';

describe('feature plugins', () => {
  let dataDir: string;
  let tree: TreeStore;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'mirokane-features-'));
    tree = new TreeStore(dataDir);
  });
  afterEach(() => {
    // The store is closed before its folder is removed, so no open database file is deleted from
    // under it.
    tree.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses a feature whose server has no shop to decorate it with', async () => {
    const app = Fastify();
    // Nothing has been decorated on this instance, so the `shop` check fails before the feature
    // can read its settings.
    await expect(app.register(authFeature)).rejects.toThrow(/decorator 'shop'/);
    await app.close();
  });

  it.each([
    ['rest', restFeature],
    ['gateway', gatewayFeature],
  ])('refuses the %s feature before the features it builds on, naming the first missing', async (_name, feature) => {
    const app = Fastify();
    const ctx: ServerContext = { app, tree, options: { ...defaultOptions, dataDir }, log: () => undefined };
    // With `shop` in place the decorator check can pass, which leaves the missing features as the
    // reason for the refusal.
    app.decorate('shop', ctx);
    // Either name is accepted, because the two features may list what they build on in a different
    // order.
    await expect(app.register(feature)).rejects.toThrow(/dependency '(auth|realtime)'/);
    await app.close();
  });

  it('refuses the REST routes before the door limits, which see only routes registered after them', async () => {
    const app = Fastify();
    app.decorate('shop', { app, tree, options: { ...defaultOptions, dataDir }, log: () => undefined } satisfies ServerContext);
    await app.register(authFeature);
    await app.register(realtimeFeature, { maxFrameBytes: 1024 });
    await app.register(filesFeature);
    // `auth`, `realtime` and `files` are registered by now, so `door-limits` is the dependency
    // left to complain about.
    await expect(app.register(restFeature)).rejects.toThrow(/dependency 'door-limits'/);
    await app.close();
  });
});
