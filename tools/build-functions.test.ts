import { createRequire } from 'node:module';
import { join } from 'node:path';
import { buildFunctions, runtimePackages } from './build-functions';

describe('the functions bundle', () => {
  it('holds the shop code it runs and imports only the packages functions/package.json names', async () => {
    expect(await buildFunctions()).toEqual(runtimePackages());
    const bundle = join(__dirname, '..', 'functions', 'lib', 'index.js');
    // Loaded as the Functions runtime loads it, from the functions folder.
    const loaded = createRequire(bundle)(bundle) as Record<string, { __endpoint?: Record<string, unknown> }>;
    expect(loaded['confirmPayment'].__endpoint).toMatchObject({
      platform: 'gcfv2',
      region: ['asia-south1'],
      callableTrigger: {},
      secretEnvironmentVariables: [{ key: 'GATEWAY_KEY_ID' }, { key: 'GATEWAY_KEY_SECRET' }],
    });
    expect(typeof loaded['confirmPaymentHandler']).toBe('function');
  });
});
