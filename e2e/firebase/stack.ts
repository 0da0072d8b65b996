import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import FirebaseServer from 'firebase-server';
import { CONFIRM_PAYMENT_FUNCTION, FUNCTIONS_REGION } from '../../src/app/core/payment-function';
import { createShopServer } from '../../server/app';
import { AuthEmulator, DEMO_PROJECT } from '../../server/testing/auth-emulator';
import { serverSettings } from '../../server/settings';
import { FunctionsEmulator } from './functions-emulator';
import { firebaseStack, STATE_FILE, StackState } from './stack-settings';

/**
 * The shop in Firebase mode on one machine: the built app with a config.json naming the emulators,
 * firebase-server under the project's rules, the Authentication emulator, the Functions emulator
 * running the payment function, and the embedded backend for its gateway sandbox and demo
 * catalogue. Runs until SIGTERM.
 */

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const APP_DIR = resolve(ROOT, process.env['STATIC_DIR'] ?? 'dist/mirokane-reri/browser');
const RULES = JSON.parse(readFileSync(join(ROOT, 'firebase/database.rules.json'), 'utf8')) as object;
const KEY_ID = 'rzp_test_local_sandbox';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

function listening(server: Server, port = 0): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done((server.address() as AddressInfo).port));
  });
}

const closing = (server: Server) => new Promise((done) => server.close(done));

const PICTURE_FIELDS = ['imageUrl', 'productImageUrl'];

/**
 * The embedded backend's catalogue as database children (key → record). Its pictures keep
 * downloading from it, under whole addresses as Firebase Storage's are: the app takes a Firebase
 * shop's picture addresses as they are.
 */
async function catalogue(shopUrl: string): Promise<Record<string, Record<string, unknown>>> {
  const whole = (record: Record<string, unknown>): Record<string, unknown> => {
    for (const field of PICTURE_FIELDS) {
      if (typeof record[field] === 'string' && record[field]) record[field] = new URL(record[field], shopUrl).href;
    }
    // A product carries a copy of its category.
    if (typeof record['productCategory'] === 'object' && record['productCategory'])
      whole(record['productCategory'] as Record<string, unknown>);
    return record;
  };
  const lists: Record<string, Record<string, unknown>> = {};
  for (const list of ['categories', 'products']) {
    const reply = await fetch(new URL(`api/${list}`, shopUrl));
    if (!reply.ok) throw new Error(`The demo ${list} could not be read (HTTP ${reply.status}).`);
    lists[list] = Object.fromEntries(
      ((await reply.json()) as { $key: string }[]).map(({ $key, ...record }) => [$key, whole({ ...record, id: $key })]),
    );
  }
  return lists;
}

/** The built app as a static host serves it, with this run's config.json. */
function appServer(config: object): Server {
  const configText = JSON.stringify(config);
  return createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
    if (path === '/config.json') {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache' });
      response.end(configText);
      return;
    }
    const file = resolve(APP_DIR, `.${path === '/' ? '/index.html' : path}`);
    if (!file.startsWith(APP_DIR + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
}

async function main(): Promise<void> {
  const keySecret = randomBytes(18).toString('base64url');
  const stops: (() => Promise<unknown>)[] = [];
  const stop = async () => {
    for (const close of stops.reverse()) await close().catch(() => undefined);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop().then(() => process.exit(0)));
  try {
    const shop = await createShopServer(
      serverSettings({
        PORT: '0',
        DATA_DIR: join(firebaseStack.dir, 'shop'),
        GATEWAY_KEY_ID: KEY_ID,
        GATEWAY_KEY_SECRET: keySecret,
        SHOP_ADMIN_EMAIL: 'seed-admin@mirokane.test',
        SHOP_CUSTOMER_EMAIL: 'seed-customer@mirokane.test',
      }),
    );
    stops.push(() => shop.close());
    const gatewayUrl = new URL(await shop.listen()).origin;

    const databaseHttp = createServer();
    const databaseHost = `127.0.0.1:${await listening(databaseHttp)}`;
    const database = new FirebaseServer({ server: databaseHttp }, databaseHost, (await catalogue(`${gatewayUrl}/`)) as unknown as null);
    database.setRules(RULES);
    database.setAdminCredential('owner');
    stops.push(() => database.close());

    const auth = await new AuthEmulator().start();
    stops.push(() => auth.stop());

    const functions = await new FunctionsEmulator().start({
      params: { GATEWAY_API_URL: gatewayUrl, GATEWAY_CAPTURE: 'true' },
      secrets: { GATEWAY_KEY_ID: KEY_ID, GATEWAY_KEY_SECRET: keySecret },
      // The function writes with the Admin SDK, whose credential firebase-server takes as the administrator's.
      env: { FIREBASE_DATABASE_EMULATOR_HOST: databaseHost, FIREBASE_AUTH_EMULATOR_HOST: auth.host },
      probe: `${FUNCTIONS_REGION}/${CONFIRM_PAYMENT_FUNCTION}`,
    });
    stops.push(() => functions.stop());

    const address = (host: string) => ({ host: host.split(':')[0], port: Number(host.split(':')[1]) });
    const config = {
      backend: 'firebase',
      firebase: {
        apiKey: 'demo-api-key',
        authDomain: `${DEMO_PROJECT}.firebaseapp.com`,
        databaseURL: `https://${DEMO_PROJECT}-default-rtdb.firebaseio.com`,
        projectId: DEMO_PROJECT,
        storageBucket: `${DEMO_PROJECT}.appspot.com`,
        messagingSenderId: '1',
      },
      firebaseEmulators: { auth: address(auth.host), database: address(databaseHost), functions: address(functions.host) },
      restBaseUrl: '',
      gateway: { keyId: KEY_ID, scriptHost: gatewayUrl },
      shop: {
        postalCode: '641001',
        state: 'Tamilnadu',
        country: 'India',
        city: 'Coimbatore',
        phone: '+91 98765 43210',
        email: 'hello@mirokanereri.shop',
      },
    };
    const state: StackState = { authHost: auth.host, databaseHost };
    await writeFile(STATE_FILE, JSON.stringify(state));
    const app = appServer(config);
    await listening(app, firebaseStack.port);
    stops.push(() => closing(app));
    console.log(`The Firebase-mode shop is served at ${firebaseStack.url}`);
  } catch (error) {
    console.error(`The Firebase-mode stack could not start: ${(error as Error).stack}`);
    await stop();
    process.exit(1);
  }
}

void main();
