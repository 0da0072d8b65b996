/*
 * Runs safeReturnUrl over a table: in-app paths come back unchanged, query and fragment included,
 * while absent, relative, off-site, script and control-character values become "/".
 */
import { safeReturnUrl } from './return-url';

describe('safeReturnUrl', () => {
  const cases: [string | null | undefined, string][] = [
    ['/users/orders', '/users/orders'],
    ['/products/edit-product/-Nabc%20x?tab=1#top', '/products/edit-product/-Nabc%20x?tab=1#top'],
    ['/', '/'],
    [undefined, '/'],
    [null, '/'],
    ['', '/'],
    ['//evil.com', '/'],
    ['https://evil.com', '/'],
    ['/\\evil.com', '/'],
    ['\\\\evil.com', '/'],
    ['javascript:alert(1)', '/'],
    ['users/orders', '/'],
    ['/\t/evil.com', '/'],
    ['/\n/evil.com', '/'],
    [' /users/orders', '/'],
  ];

  for (const [given, expected] of cases) {
    // JSON.stringify keeps tabs and line breaks visible in the test names.
    it(`${JSON.stringify(given)} leads to ${JSON.stringify(expected)}`, () => {
      expect(safeReturnUrl(given)).toBe(expected);
    });
  }
});
