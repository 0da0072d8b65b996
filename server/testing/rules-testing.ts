// A running shop server as the rule tests speak to it: over REST, over its realtime socket as a
// device or a peer would, and past its rules as its own tooling.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, Observable } from 'rxjs';
import WebSocket from 'ws';
import { RealtimeClient } from '../../src/app/realtime-client/realtime-client';
import { Write } from '../../src/app/core/protocol';
import { createShopServer, ShopServer } from '../app';

export interface Account {
  uid: string;
  email: string | null;
  token: string;
}

export type Decision = 'allow' | 'deny';

/** 'allow' when the live read delivers, 'deny' when the server ends it. */
export function readOutcome(read: Observable<unknown>): Promise<Decision> {
  return firstValueFrom(read).then(
    () => 'allow',
    () => 'deny',
  );
}

export class RulesShop {
  private seq = 0;
  private readonly clients: RealtimeClient[] = [];

  private constructor(
    readonly server: ShopServer,
    readonly base: string,
  ) {}

  /** A shop server of its own, with no demo data, in test mode. */
  static async start(): Promise<RulesShop> {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirokane-rules-'));
    const server = await createShopServer({
      port: 0,
      dataDir,
      noDemoSeed: true,
      testMode: true,
      staticDir: join(dataDir, 'none'),
      // One account pays for many cases a minute here; the confirmation budgets have tests of their own.
      gatewayConfirmLimits: { attemptsPerAccount: 10_000, attemptsPerOrder: 10_000 },
      log: () => {},
    });
    return new RulesShop(server, await server.listen());
  }

  async post(path: string, body: unknown) {
    const response = await fetch(new URL(path, this.base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return response.json();
  }

  async emailAccount(email: string): Promise<Account> {
    const { token, user } = await this.post('/auth/accounts', { email, password: 'matrix-password' });
    return { uid: user.uid, email: user.email, token };
  }

  async phoneAccount(phoneNumber: string): Promise<Account> {
    const { verificationId } = await this.post('/auth/phone/start', { phoneNumber });
    const { code } = await (await fetch(new URL(`/auth/test/phone-code?phone=${encodeURIComponent(phoneNumber)}`, this.base))).json();
    const { token, user } = await this.post('/auth/phone/confirm', { verificationId, code });
    return { uid: user.uid, email: null, token };
  }

  /** A payment the sandbox takes for `amount` paise, as its checkout window asks for one. */
  async issuePayment(amount: number): Promise<string> {
    const { razorpay_payment_id } = await this.post('/v1/payments', { amount, currency: 'INR' });
    return razorpay_payment_id;
  }

  /** Writes as the server's own tooling would, past the rules. */
  asTooling(write: Write): void {
    const change = this.server.tree.apply(`tooling-${++this.seq}`, write, this.server.tree.preview(write));
    if (change) this.server.hub.broadcast(change);
  }

  /** The app's realtime client, speaking with `token` (none: signed out); closed with the shop. */
  connect(token: string | null): RealtimeClient {
    const url = new URL('/realtime', this.base);
    url.protocol = 'ws:';
    const client = new RealtimeClient({ url: url.href, createSocket: (u) => new WebSocket(u) as never });
    if (token) client.setToken(token);
    this.clients.push(client);
    return client;
  }

  /** Sends one write frame as it stands (fields without a value included, as a peer may send them). */
  async rawWrite(token: string | null, write: Write): Promise<Decision> {
    const url = new URL('/realtime', this.base);
    url.protocol = 'ws:';
    const socket = new WebSocket(url.href);
    await new Promise((resolve) => socket.once('open', resolve));
    const id = `raw-${++this.seq}`;
    if (token) socket.send(JSON.stringify({ op: 'auth', token }));
    socket.send(JSON.stringify({ op: 'write', id, write }));
    const answer = await new Promise<{ t: string }>((resolve) =>
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data));
        if (frame.id === id) resolve(frame);
      }),
    );
    socket.close();
    return answer.t === 'ack' ? 'allow' : 'deny';
  }

  async close(): Promise<void> {
    for (const client of this.clients) client.close();
    await this.server.close();
  }
}
