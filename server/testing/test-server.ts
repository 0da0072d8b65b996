import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { RealtimeClient } from '../../src/app/realtime-client/realtime-client';
import { SocketLike } from '../../src/app/realtime-client/connection';
import { REALTIME_PATH } from '../../src/app/core/protocol';
import { createShopServer, ShopServer, ShopServerOptions } from '../app';
import { openRules } from '../realtime/access';

/** A real embedded backend on a free loopback port with a data folder of its own, for tests. */
export class TestServer {
  server!: ShopServer;
  url = '';
  readonly dataDir = mkdtempSync(join(tmpdir(), 'mirokane-test-'));
  private port = 0;

  constructor(private readonly overrides: Partial<ShopServerOptions> = {}) {}

  async start(): Promise<this> {
    this.server = await createShopServer({
      port: this.port,
      dataDir: this.dataDir,
      staticDir: join(this.dataDir, 'no-app'),
      rules: openRules,
      noDemoSeed: true,
      log: () => undefined,
      ...this.overrides,
    });
    this.url = await this.server.listen();
    this.port = Number(new URL(this.url).port);
    return this;
  }

  async stop(): Promise<void> {
    await this.server.close();
  }

  get wsUrl(): string {
    return this.url.replace(/^http/, 'ws').replace(/\/$/, '') + REALTIME_PATH;
  }

  /** A device connection through the local adapter. */
  client(): RealtimeClient {
    return new RealtimeClient({
      url: this.wsUrl,
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      minBackoffMs: 20,
      maxBackoffMs: 200,
    });
  }

  async dispose(): Promise<void> {
    await this.server?.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
