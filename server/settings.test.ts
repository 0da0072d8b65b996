import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bearerToken } from './auth/bearer';
import { defaultOptions, serverSettings, toolSettings } from './settings';

describe('server settings from the environment', () => {
  it('takes the defaults when nothing is set, and empty values as unset', () => {
    const settings = serverSettings({ PORT: '', PUBLIC_URL: '', SHOP_SESSION_SECRET: '', TRUST_PROXY: '' });
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './.data',
      staticDir: defaultOptions.staticDir,
      publicUrl: undefined,
      sessionSecret: undefined,
      appOrigins: [],
      trustProxy: [],
      testMode: false,
      noDemoSeed: false,
      demoAccounts: { admin: { email: 'admin@mirokane.local' }, customer: { email: 'customer@mirokane.local' } },
      maxConnectionsPerAddress: 512,
      maxHttpConnectionsPerAddress: 1024,
      passwordHashConcurrency: 2,
      apiReadsPerMinute: 1200,
      apiReadsPerAddressPerMinute: 12_000,
      apiWritesPerMinute: 300,
      apiWritesPerAddressPerMinute: 3000,
      paymentsPerMinute: 30,
    });
  });

  it('reads every setting into its option', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirokane-settings-'));
    const seed = join(dir, 'seed.json');
    writeFileSync(seed, '{}');
    const settings = serverSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      DATA_DIR: dir,
      STATIC_DIR: join(dir, 'app'),
      SEED_FILE: seed,
      PUBLIC_URL: 'https://shop.example/store/',
      SHOP_APP_ORIGINS: 'http://localhost:4200/, https://app.example',
      SHOP_SESSION_SECRET: 's'.repeat(32),
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      SHOP_TEST_MODE: '1',
      SHOP_NO_DEMO_SEED: '1',
      SHOP_ADMIN_EMAIL: 'Owner@Shop.Example',
      SHOP_ADMIN_PASSWORD: 'owner-password',
      SHOP_CUSTOMER_EMAIL: 'buyer@shop.example',
      REALTIME_MAX_CONNECTIONS_PER_ADDRESS: '4',
      REALTIME_MAX_SUBSCRIPTIONS: '50',
      REALTIME_MAX_SOCKET_BUFFER_MB: '2',
      PASSWORD_HASH_CONCURRENCY: '3',
      REALTIME_DEFLATE_MIN_KB: '0',
      API_READS_PER_MINUTE: '100',
      API_WRITES_PER_MINUTE: '10',
      API_READS_PER_MINUTE_PER_ADDRESS: '1000',
      API_WRITES_PER_MINUTE_PER_ADDRESS: '100',
      HTTP_MAX_CONNECTIONS_PER_ADDRESS: '64',
      PAYMENTS_PER_MINUTE: '5',
    });
    expect(settings).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      dataDir: dir,
      staticDir: join(dir, 'app'),
      seedFile: seed,
      publicUrl: 'https://shop.example/store',
      appOrigins: ['http://localhost:4200', 'https://app.example'],
      sessionSecret: 's'.repeat(32),
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      testMode: true,
      noDemoSeed: true,
      demoAccounts: { admin: { email: 'owner@shop.example', password: 'owner-password' }, customer: { email: 'buyer@shop.example' } },
      maxConnectionsPerAddress: 4,
      maxSubscriptions: 50,
      maxSocketBufferBytes: 2 * 1024 * 1024,
      passwordHashConcurrency: 3,
      realtimeDeflateBytes: 0,
      apiReadsPerMinute: 100,
      apiWritesPerMinute: 10,
      apiReadsPerAddressPerMinute: 1000,
      apiWritesPerAddressPerMinute: 100,
      maxHttpConnectionsPerAddress: 64,
      paymentsPerMinute: 5,
    });
    expect(toolSettings({ DATA_DIR: dir, SHOP_SESSION_SECRET: 's'.repeat(32) })).toEqual({ dataDir: dir, sessionSecret: 's'.repeat(32) });
  });

  it.each([
    [{ PORT: 'http' }, 'PORT must be a whole number from 0 to 65535, not "http".'],
    [{ PORT: '8080.5' }, 'PORT must be a whole number from 0 to 65535, not "8080.5".'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, not "70000".'],
    [{ PUBLIC_URL: 'shop.example' }, 'PUBLIC_URL must be an absolute http(s) address, not "shop.example".'],
    [{ PUBLIC_URL: 'ftp://shop.example' }, 'PUBLIC_URL must be an absolute http(s) address, not "ftp://shop.example".'],
    [{ SHOP_APP_ORIGINS: 'http://localhost:4200, localhost:4300' }, 'SHOP_APP_ORIGINS: "localhost:4300" is not an http(s) address'],
    [{ SHOP_SESSION_SECRET: 'too short' }, 'SHOP_SESSION_SECRET must hold at least 32 characters.'],
    [{ SEED_FILE: '/nowhere/seed.json' }, 'SEED_FILE /nowhere/seed.json does not exist.'],
    [{ SHOP_TEST_MODE: 'yes' }, 'SHOP_TEST_MODE must be 1 (on) or 0 (off), not "yes".'],
    [{ REALTIME_MAX_SUBSCRIPTIONS: 'lots' }, 'REALTIME_MAX_SUBSCRIPTIONS must be a number, not "lots".'],
    [{ REALTIME_MAX_CONNECTIONS_PER_ADDRESS: '0' }, 'REALTIME_MAX_CONNECTIONS_PER_ADDRESS must be a whole number of at least 1, not "0".'],
    [{ REALTIME_MAX_SOCKET_BUFFER_MB: '0.5' }, 'REALTIME_MAX_SOCKET_BUFFER_MB must be a whole number of at least 1, not "0.5".'],
    [{ REALTIME_DEFLATE_MIN_KB: '-1' }, 'REALTIME_DEFLATE_MIN_KB must be a number of at least 0, not "-1".'],
    [{ REALTIME_DEFLATE_MIN_KB: 'big' }, 'REALTIME_DEFLATE_MIN_KB must be a number, not "big".'],
    [{ API_READS_PER_MINUTE: '0' }, 'API_READS_PER_MINUTE must be a whole number of at least 1, not "0".'],
    [{ API_WRITES_PER_MINUTE: 'many' }, 'API_WRITES_PER_MINUTE must be a number, not "many".'],
    [{ API_WRITES_PER_MINUTE_PER_ADDRESS: '0' }, 'API_WRITES_PER_MINUTE_PER_ADDRESS must be a whole number of at least 1, not "0".'],
    [{ HTTP_MAX_CONNECTIONS_PER_ADDRESS: '0' }, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS must be a whole number of at least 1, not "0".'],
    [{ PAYMENTS_PER_MINUTE: '-3' }, 'PAYMENTS_PER_MINUTE must be a whole number of at least 1, not "-3".'],
    [{ PASSWORD_HASH_CONCURRENCY: '-1' }, 'PASSWORD_HASH_CONCURRENCY must be a whole number of at least 1, not "-1".'],
    [{ SHOP_ADMIN_PASSWORD: 'short' }, 'SHOP_ADMIN_PASSWORD must have at least 8 characters.'],
  ])('refuses %o, naming the setting', (env, message) => {
    expect(() => serverSettings(env)).toThrow(message);
  });

  it('refuses a short signing secret for the tools as well', () => {
    expect(() => toolSettings({ SHOP_SESSION_SECRET: 'short' })).toThrow('SHOP_SESSION_SECRET must hold at least 32 characters.');
  });
});

describe('bearer header', () => {
  // The scheme may be in any letter case and followed by several spaces. A missing header, a
  // missing token, a token containing a space and another scheme all give null, and `toBe` would
  // not accept undefined in its place.
  it.each([
    [undefined, null],
    ['Bearer abc.def', 'abc.def'],
    ['bearer   abc.def', 'abc.def'],
    ['Bearer', null],
    ['Bearer two words', null],
    ['Basic abc', null],
  ])('reads %o as %o', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
