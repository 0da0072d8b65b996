import { ConfigError, LAST_CONFIG_ENTRY, loadAppConfig, parseAppConfig } from './app-config';
import { showStartupFailure } from './startup-failure';

/**
 * Complete for the local backend, which needs no `firebase` record; choosing `firebase` makes that
 * record compulsory.
 */
const valid = {
  backend: 'local',
  restBaseUrl: 'http://localhost:8080',
  gateway: { keyId: 'rzp_test', scriptHost: '' },
  shop: { postalCode: '641001', state: 'Tamilnadu', country: 'India', city: 'Coimbatore', phone: '+91 1', email: 'a@b.c' },
};

/**
 * Builds a new Response on each call, because a body can be read only once and some tests load
 * twice with the same fetcher.
 */
function respond(status: number, body: string): typeof fetch {
  return (async () => new Response(body, { status })) as typeof fetch;
}

describe('runtime configuration', () => {
  it('accepts a complete local configuration', async () => {
    await expect(loadAppConfig('config.json', respond(200, JSON.stringify(valid)))).resolves.toEqual(valid);
  });

  it.each([
    ['a missing file', respond(404, 'Not found'), /missing \(HTTP 404\)/],
    ['text that is not JSON', respond(200, '{"backend": '), /not valid JSON/],
    ['an unknown backend', respond(200, JSON.stringify({ ...valid, backend: 'mysql' })), /"backend" must be/],
    ['firebase without its record', respond(200, JSON.stringify({ ...valid, backend: 'firebase' })), /"firebase" must be an object/],
    ['a shop record lacking a field', respond(200, JSON.stringify({ ...valid, shop: { city: 'x' } })), /"shop\.postalCode" must be text/],
    [
      'an unreachable server',
      (async () => {
        // A real `fetch` also rejects with a TypeError when the server cannot be reached; an HTTP
        // error status resolves normally.
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
      /could not be fetched/,
    ],
  ])('refuses %s with a readable message', async (_name, fetcher, message) => {
    // Loads twice because a pattern given to `toThrow` checks the message alone; the second load
    // checks the error's class.
    await expect(loadAppConfig('config.json', fetcher)).rejects.toThrow(message);
    await expect(loadAppConfig('config.json', fetcher)).rejects.toBeInstanceOf(ConfigError);
  });

  it('starts offline from the configuration kept last, and only when the server cannot be reached', async () => {
    const kept = new Map<string, string>();
    // Follows the browser storage contract: null for an absent key, and no result from `setItem`,
    // hence the `void` over the Map's return value.
    const keep = { getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => void kept.set(key, value) };
    const offline = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    // The order of these loads matters. With nothing kept, an offline start fails; the successful
    // load then fills `kept`, and the next offline start is served from it.
    await expect(loadAppConfig('config.json', offline, keep)).rejects.toThrow(/could not be fetched/);
    await expect(loadAppConfig('config.json', respond(200, JSON.stringify(valid)), keep)).resolves.toEqual(valid);
    await expect(loadAppConfig('config.json', offline, keep)).resolves.toEqual(valid);
    // A 504 counts as an unreachable server and falls back to the kept copy, unlike the 404 below.
    await expect(loadAppConfig('config.json', respond(504, ''), keep)).resolves.toEqual(valid);
    // A server that answers wrongly is reported, never papered over with the old file.
    await expect(loadAppConfig('config.json', respond(404, ''), keep)).rejects.toThrow(/HTTP 404/);
    // Kept text that no longer parses is treated as absent: the error reported is the failed
    // fetch, not the broken JSON.
    kept.set(LAST_CONFIG_ENTRY, '{"backend": ');
    await expect(loadAppConfig('config.json', offline, keep)).rejects.toThrow(/could not be fetched/);
  });

  it('requires every Firebase field when Firebase is chosen', () => {
    // Has five fields but no `messagingSenderId`, which the error must name by its full path.
    const firebase = { apiKey: 'k', authDomain: 'd', databaseURL: 'u', projectId: 'p', storageBucket: 'b' };
    expect(() => parseAppConfig({ ...valid, backend: 'firebase', firebase })).toThrow(/firebase\.messagingSenderId/);
  });

  const firebase = { apiKey: 'k', authDomain: 'd', databaseURL: 'u', projectId: 'p', storageBucket: 'b', messagingSenderId: 'm' };
  const at = (port: unknown) => ({ host: '127.0.0.1', port });
  const emulators = { auth: at(9099), database: at(9000), functions: at(5001) };

  it('takes emulator settings beside the Firebase record, Storage only where one runs', () => {
    for (const firebaseEmulators of [emulators, { ...emulators, storage: at(9199) }]) {
      const raw = { ...valid, backend: 'firebase', firebase, firebaseEmulators };
      expect(parseAppConfig(raw).firebaseEmulators).toEqual(firebaseEmulators);
    }
  });

  it.each([
    ['not an object', 'localhost:9000', /"firebaseEmulators" must be an object/],
    ['without the Functions emulator', { auth: at(9099), database: at(9000) }, /"firebaseEmulators\.functions" must be an object/],
    ['with an empty host', { ...emulators, auth: { host: '', port: 9099 } }, /"firebaseEmulators\.auth\.host"/],
    ['with a port given as text', { ...emulators, database: at('9000') }, /"firebaseEmulators\.database\.port"/],
    ['with a port out of range', { ...emulators, functions: at(70000) }, /"firebaseEmulators\.functions\.port"/],
    ['with a broken Storage entry', { ...emulators, storage: at(0) }, /"firebaseEmulators\.storage\.port"/],
  ])('refuses emulator settings %s', (_name, firebaseEmulators, message) => {
    const raw = { ...valid, backend: 'firebase', firebase, firebaseEmulators };
    expect(() => parseAppConfig(raw)).toThrow(message);
    expect(() => parseAppConfig(raw)).toThrow(ConfigError);
  });

  it('shows the failure as text on the page, never as markup', () => {
    showStartupFailure(document, '<img src=x onerror=alert(1)> is wrong.');
    const alert = document.querySelector('[role="alert"]')!;
    expect(alert.textContent).toContain('<img src=x onerror=alert(1)> is wrong.');
    // Had the message been parsed as markup, an `img` element would now exist.
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('app-root')).toBeNull();
  });
});
