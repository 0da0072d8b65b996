/*
 * Checks how serverSettings turns environment variables into the gateway options: the defaults, a
 * full set of values, and the refusals thrown for malformed ones.
 */
import { serverSettings } from '../settings';

describe('gateway settings', () => {
  it('takes the sandbox of this server by default, capturing, asking again for 30 seconds', () => {
    // Only the listed keys are compared, and the retry time is in milliseconds here: 30 seconds is
    // 30_000.
    expect(serverSettings({})).toMatchObject({
      gatewayApiUrl: undefined,
      gatewayKeyId: 'rzp_test_local_sandbox',
      gatewayKeySecret: undefined,
      gatewayCapture: true,
      gatewayConfirmRetryMs: 30_000,
    });
  });

  it('reads a real gateway with its key and the shop’s choices', () => {
    const settings = serverSettings({
      GATEWAY_API_URL: 'https://api.razorpay.com/',
      GATEWAY_KEY_ID: 'rzp_live_ABCDEFGHIJ1234',
      GATEWAY_KEY_SECRET: 'secret-of-the-shop',
      GATEWAY_CAPTURE: '0',
      GATEWAY_CONFIRM_RETRY_S: '90',
    });
    // The values are converted, not just copied: the URL loses its trailing slash, "0" becomes
    // false, and 90 seconds become 90_000 ms.
    expect(settings).toMatchObject({
      gatewayApiUrl: 'https://api.razorpay.com',
      gatewayKeyId: 'rzp_live_ABCDEFGHIJ1234',
      gatewayKeySecret: 'secret-of-the-shop',
      gatewayCapture: false,
      gatewayConfirmRetryMs: 90_000,
    });
  });

  it.each([
    [{ GATEWAY_API_URL: 'api.razorpay.com', GATEWAY_KEY_SECRET: 's' }, 'GATEWAY_API_URL must be the gateway'],
    [{ GATEWAY_API_URL: 'https://api.razorpay.com' }, 'GATEWAY_KEY_SECRET must be set when GATEWAY_API_URL names a gateway.'],
    [{ GATEWAY_KEY_SECRET: 'two words' }, 'GATEWAY_KEY_SECRET must be the key secret the gateway gave the shop, without spaces.'],
    [{ GATEWAY_KEY_ID: 'rzp:test' }, 'GATEWAY_KEY_ID must be the key id'],
    [{ GATEWAY_CAPTURE: 'yes' }, 'GATEWAY_CAPTURE must be 1 (on) or 0 (off), not "yes".'],
    [{ GATEWAY_CONFIRM_RETRY_S: '-5' }, 'GATEWAY_CONFIRM_RETRY_S must be a number of seconds of at least 0, not "-5".'],
  ])('refuses %o, naming the setting', (env, message) => {
    // A string given to toThrow matches any part of the message, so a row may hold just its
    // beginning.
    expect(() => serverSettings(env)).toThrow(message);
  });

  it('never shows the key secret in a refusal', () => {
    // The spaces in the value make it refused, so there is a message to search for the secret.
    expect(() => serverSettings({ GATEWAY_KEY_SECRET: 'very secret value' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('very secret') }),
    );
  });
});
