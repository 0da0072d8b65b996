// The app's REST clients, as the app builds them, against a real embedded backend.
import '@angular/compiler';
import { HttpErrorResponse, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  Injector,
  NgZone,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
} from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';
import { AddressApiClient } from '../src/app/data/address-api-client';
import { CategoryApiClient } from '../src/app/data/category-api-client';
import { FileApiClient } from '../src/app/data/file-api-client';
import { ProductApiClient } from '../src/app/data/product-api-client';
import { restSessionInterceptor } from '../src/app/data/rest-session-interceptor';
import { APP_CONFIG } from '../src/app/platform/app-config';
import { LocalSession } from '../src/app/platform/local/local-session';
import { RestSessionToken } from '../src/app/platform/ports';
import { Write } from '../src/app/core/protocol';
import { TestServer } from '../server/testing/test-server';
import { shopRules } from '../server/rules/shop-rules';

/**
 * Its address is read only inside functions that run after start() in beforeAll.
 */
const shop = new TestServer({ rules: shopRules, testMode: true });
const injectors: EnvironmentInjector[] = [];
let admin: { uid: string; token: string };
let customer: { uid: string; token: string };

/**
 * Creates an account over plain fetch rather than the clients under test, and returns the uid and
 * token the server gave it.
 */
async function account(email: string) {
  const response = await fetch(new URL('/auth/accounts', shop.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'rest-password-1' }),
  });
  const { token, user } = await response.json();
  return { uid: user.uid as string, email, token: token as string };
}

/** A root injector as the app's, without a page: HttpClient over fetch, the session interceptor, a local session. */
function appInjector(token: string | null): EnvironmentInjector {
  // The parent is the null injector, so nothing comes from outside this list. The 'root' scope
  // lets services provided in root, such as the API clients, resolve here, and the no-op zone and
  // scheduler fill the places a bootstrapped app would fill. useExisting puts one LocalSession
  // under both tokens, so a token set on it is what a reader of RestSessionToken sees.
  const injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: NgZone, useClass: NoopNgZone },
      {
        provide: ChangeDetectionScheduler,
        useValue: { notify: () => undefined, runningTick: false },
      },
      provideHttpClient(withFetch(), withInterceptors([restSessionInterceptor])),
      { provide: APP_CONFIG, useValue: { restBaseUrl: shop.url } },
      LocalSession,
      { provide: RestSessionToken, useExisting: LocalSession },
    ],
    Injector.NULL as EnvironmentInjector,
  );
  // Null stands for a visitor who is not signed in.
  injector.get(LocalSession).setToken(token);
  injectors.push(injector);
  return injector;
}

/**
 * Resolves with the HttpErrorResponse of a call that must fail; a call that succeeds gives null
 * and fails the check.
 */
async function failure(call: Observable<unknown>): Promise<HttpErrorResponse> {
  const error = await firstValueFrom(call).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpErrorResponse);
  return error as HttpErrorResponse;
}

beforeAll(async () => {
  await shop.start();
  const a = await account('admin@example.com');
  const c = await account('asha@example.com');
  admin = a;
  customer = c;
  // Both accounts are created the same way; this record is what sets the administrator apart. It
  // needs the uid the server assigned, so the account has to exist first.
  const write: Write = {
    kind: 'push',
    list: 'clients',
    key: 'admin-record',
    value: { uid: a.uid, email: a.email, isAdmin: true },
  };
  // Written straight into the server's tree, since no administrator exists yet who could do it
  // through a client. apply takes the preview of the same write, so the two belong together.
  shop.server.tree.apply('seed-admin', write, shop.server.tree.preview(write));
});

afterAll(async () => {
  for (const injector of injectors) injector.destroy();
  await shop.dispose();
});

describe('REST clients against the embedded backend', () => {
  it('an administrator keeps the catalogue: create, read, by category, update, delete, delete all', async () => {
    const app = appInjector(admin.token);
    const categories = app.get(CategoryApiClient);
    const products = app.get(ProductApiClient);

    const teas = await firstValueFrom(categories.createCategory({ name: 'Teas & Coffee', description: 'Leaves and beans' }));
    expect(await firstValueFrom(categories.getCategory(teas.$key))).toEqual(teas);
    const ref = { id: teas.$key, name: teas.name };
    const tea = await firstValueFrom(
      products.createProduct({
        productName: 'Nilgiri Tea',
        productPrice: 240,
        productCategory: ref,
      }),
    );
    // This category id was never created as a category, and its spaces and ampersand must survive
    // the trip through the URL for the lookup below to find the product.
    await firstValueFrom(
      products.createProduct({
        productName: 'Chips',
        productCategory: { id: 'Snacks & more', name: 'Snacks' },
      }),
    );
    expect((await firstValueFrom(products.getProductByCategory(teas.$key))).map((p) => p.$key)).toEqual([tea.$key]);
    expect((await firstValueFrom(products.getProductByCategory('Snacks & more'))).map((p) => p.productName)).toEqual(['Chips']);

    // Only the price is sent. The list read next still shows the name Nilgiri Tea, so an update
    // merges fields and does not replace the record.
    expect(await firstValueFrom(products.updateProduct(tea.$key, { productPrice: 199 }))).toMatchObject({
      productPrice: 199,
      id: tea.$key,
    });
    expect((await firstValueFrom(products.getProductsList())).map((p) => p.productName)).toEqual(['Nilgiri Tea', 'Chips']);
    expect(await firstValueFrom(products.deleteProduct(tea.$key))).toEqual(expect.any(String));
    expect((await failure(products.getProduct(tea.$key))).status).toBe(404);
    // Leaves the product list empty, which the next test relies on when it expects exactly one
    // product.
    expect(await firstValueFrom(products.deleteAll())).toEqual(expect.any(String));
    expect(await firstValueFrom(products.getProductsList())).toEqual([]);
  });

  it('an id made to reach another path names one (unusable) record and deletes nothing', async () => {
    const products = appInjector(admin.token).get(ProductApiClient);
    const kept = await firstValueFrom(products.createProduct({ productName: 'Kept' }));
    // Each id would mean something else if put into a URL unescaped or is refused as a key:
    // 'x/../delete' would resolve to 'delete', 'x?y#z' would be cut into a query and a fragment,
    // and 'a.b' holds a dot.
    for (const id of ['x/../delete', 'x/..', '../categories/x', 'a.b', 'x?y#z']) {
      const error = await failure(products.deleteProduct(id));
      // The id is passed as the message, so a failure in the loop shows which one caused it.
      expect(error.status, id).toBe(400);
      // A delete's answer, failures too, is taken as text.
      expect(JSON.parse(error.error), id).toEqual({
        error: expect.stringContaining('not a usable key'),
      });
    }
    // The one product is still there, so none of the ids reached a route that deletes.
    expect((await firstValueFrom(products.getProductsList())).map((p) => p.$key)).toEqual([kept.$key]);
  });

  it('a customer keeps their own addresses and is refused what is not theirs', async () => {
    const addresses = appInjector(customer.token).get(AddressApiClient);
    const home = await firstValueFrom(
      addresses.createAddress({
        firstName: 'Asha',
        address1: '12 Long Street, Gandhipuram',
        userId: customer.uid,
      }),
    );
    expect((await firstValueFrom(addresses.getAddressByUserId(customer.uid))).map((a) => a.$key)).toEqual([home.$key]);
    // A known user asking for someone else's data gets 403; the call without a token further down
    // gets 401.
    expect((await failure(addresses.getAddressByUserId(admin.uid))).status).toBe(403);
    expect((await failure(addresses.deleteAll())).status).toBe(403);
    expect((await failure(appInjector(null).get(AddressApiClient).getAddress(home.$key))).status).toBe(401);
    // Looks in the server's tree directly, past the rules, to show that the refused deleteAll
    // removed nothing.
    expect(shop.server.tree.get('addresses', home.$key)).toMatchObject({ firstName: 'Asha' });
  });

  it('stores a create once however often it is sent: a retry of the same call gets the first answer', async () => {
    const addresses = appInjector(customer.token).get(AddressApiClient);
    // Counted first because the previous test leaves an address with this customer.
    const before = (await firstValueFrom(addresses.getAddressByUserId(customer.uid))).length;
    // HttpClient observables are cold: nothing is sent here, and each subscription sends the
    // request again.
    const create = addresses.createAddress({ firstName: 'Asha', city: 'Salem', userId: customer.uid });
    // As a caller whose first answer was lost would: the same create, subscribed again.
    const first = await firstValueFrom(create);
    expect(await firstValueFrom(create)).toEqual(first);
    // A new call with the same fields must make a new record, so repeats are recognised by the
    // call and not by the content.
    const next = await firstValueFrom(addresses.createAddress({ firstName: 'Asha', city: 'Salem', userId: customer.uid }));
    expect(next.$key).not.toBe(first.$key);
    // Three requests, two records: with one address before, the customer now has three.
    expect(await firstValueFrom(addresses.getAddressByUserId(customer.uid))).toHaveLength(before + 2);
  });

  it('uploads a picture as the form part "file" and fetches it back from its address', async () => {
    const files = appInjector(admin.token).get(FileApiClient);
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
    const stored = await firstValueFrom(files.uploadFile(new Blob([picture], { type: 'image/png' })));
    expect(stored.fileName).toEqual(expect.any(String));
    // A plain fetch without a token, so the address has to work outside the app's session.
    const served = await fetch(stored.fileDownloadUri);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(picture);
    // The upload names no user, yet the file is listed under the administrator, so its owner must
    // come from the session that sent it.
    expect((await firstValueFrom(files.getFileByUserId(admin.uid))).map((f) => f.fileName)).toEqual([stored.fileName]);
    expect(await firstValueFrom(files.deleteFile(stored.fileName))).toEqual(expect.any(String));
    expect(await firstValueFrom(files.getFilesList())).toEqual([]);
  });
});
