import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PushKeyMaker } from '../../src/app/core/push-key';
import { AccountStore } from '../auth/account-store';
import { AuthFeature } from '../auth/auth-feature';
import { FastifyInstance } from 'fastify';
import { ServerContext } from '../context';
import { StoredObject } from '../files/object-store';
import { JsonObject } from '../../src/app/core/stored-values';
import { DEMO_CATEGORIES, DEMO_PRODUCTS, PICTURE_DIR } from './demo-catalogue';
import type { DemoAccountSetting, DemoAccountSettings } from '../settings';

/** One demo account, ready to be made. */
export interface DemoAccount {
  readonly email: string;
  readonly password: string;
  /** True when the password was made up now (and must be shown once). */
  readonly generated: boolean;
}

/** A password nobody can guess, for an account whose setting is left unset. */
function randomPassword(): string {
  return randomBytes(15).toString('base64url');
}

/** The demo accounts of the settings, with a password made up for each that has none. */
export function demoAccounts(settings: DemoAccountSettings): { admin: DemoAccount; customer: DemoAccount } {
  const complete = ({ email, password }: DemoAccountSetting): DemoAccount =>
    password ? { email, password, generated: false } : { email, password: randomPassword(), generated: true };
  return { admin: complete(settings.admin), customer: complete(settings.customer) };
}

/** The demo records, with the pictures' host-less addresses. */
function demoTree(
  pictures: Map<string, StoredObject>,
  addressOf: (object: StoredObject) => string,
  accounts: { admin: { uid: string; email: string }; customer: { uid: string; email: string } },
  now: number,
): { [list: string]: JsonObject } {
  const keys = new PushKeyMaker();
  const seconds = Math.floor(now / 1000);
  const picture = (name: string) => addressOf(pictures.get(name)!);

  const categories: JsonObject = {};
  const refs = new Map<string, JsonObject>();
  DEMO_CATEGORIES.forEach((category, i) => {
    const key = keys.next(now - (DEMO_CATEGORIES.length - i) * 60_000);
    const record = { name: category.name, description: category.description, imageUrl: picture(category.picture) };
    categories[key] = record;
    refs.set(category.name, { id: key, ...record });
  });

  const products: JsonObject = {};
  DEMO_PRODUCTS.forEach((product, i) => {
    // Added over the last days, a few hours apart, in catalogue order.
    const added = seconds - (DEMO_PRODUCTS.length - i) * 5 * 3600;
    const { category, picture: name, ...fields } = product;
    products[keys.next(now - (DEMO_PRODUCTS.length - i) * 1000)] = {
      productName: fields.productName,
      productCategory: refs.get(category)!,
      productDescription: fields.productDescription,
      productPrice: fields.productPrice,
      productMrp: fields.productMrp,
      productQuantity: fields.productQuantity,
      productType: fields.productType,
      productSeller: fields.productSeller,
      productImageUrl: picture(name),
      productAdded: String(added),
      ratings: fields.ratings,
      favourite: false,
    };
  });

  const createdOn = String(seconds);
  const clients: JsonObject = {
    [keys.next(now)]: {
      uid: accounts.admin.uid,
      email: accounts.admin.email,
      firstName: 'Shop',
      lastName: 'Administrator',
      verified_email: false,
      createdOn,
      isAdmin: true,
    },
    [keys.next(now)]: {
      uid: accounts.customer.uid,
      email: accounts.customer.email,
      firstName: 'Demo',
      lastName: 'Customer',
      verified_email: false,
      createdOn,
      isAdmin: false,
    },
  };
  return { categories, products, clients };
}

/**
 * The demo account for `who`: made now, or the password account that already has the address (the
 * records were cleared but the accounts kept, or an earlier seed stopped after making it).
 */
async function demoAccount(
  ctx: ServerContext,
  auth: AuthFeature,
  who: DemoAccount,
  displayName: string,
): Promise<{ uid: string; created: boolean }> {
  const accounts = new AccountStore(ctx.options.dataDir);
  let existing;
  try {
    existing = accounts.byEmail(who.email);
  } finally {
    accounts.close();
  }
  if (existing) {
    // Only a password account may be taken over: anyone can make a sign-in provider identity with any address.
    if (existing.kind !== 'password')
      throw new Error(`${who.email} belongs to an account that does not sign in with a password; choose another demo address.`);
    return { uid: existing.uid, created: false };
  }
  return { ...(await auth.createPasswordAccount(who.email, who.password, { displayName })), created: true };
}

/** Every picture the catalogue names, read before anything is stored so that a missing one changes nothing. */
function readPictures(): Map<string, Buffer> {
  const names = new Set([...DEMO_CATEGORIES.map((c) => c.picture), ...DEMO_PRODUCTS.map((p) => p.picture)]);
  return new Map([...names].map((name) => [name, readFileSync(join(PICTURE_DIR, `${name}.jpg`))]));
}

/**
 * Fills an empty data folder with the demo shop: categories and products with pictures in the file
 * store, an administrator and a customer account with their `clients` records. The records are
 * written in one transaction, last, so that a failure leaves the folder empty for the next start.
 */
export async function seedDemoShop(app: FastifyInstance): Promise<void> {
  const { shop: ctx, auth, files } = app;
  if (!ctx.tree.isEmpty()) return;
  const settings = demoAccounts(ctx.options.demoAccounts);
  const contents = readPictures();

  const pictures = new Map<string, StoredObject>();
  let written = false;
  try {
    for (const [name, content] of contents) pictures.set(name, files.objects.put(`MirokaneImages/demo-${name}`, content, 'image/jpeg'));
    const admin = await demoAccount(ctx, auth, settings.admin, 'Shop Administrator');
    const customer = await demoAccount(ctx, auth, settings.customer, 'Demo Customer');
    const accounts = {
      admin: { uid: admin.uid, email: settings.admin.email },
      customer: { uid: customer.uid, email: settings.customer.email },
    };

    if (ctx.tree.isEmpty()) {
      ctx.tree.replaceTree(demoTree(pictures, files.addressOf, accounts, Date.now()));
      written = true;
      ctx.log(`Seeded the demo shop: ${DEMO_CATEGORIES.length} categories, ${DEMO_PRODUCTS.length} products, 2 accounts.`);
      for (const [role, who, made] of [
        ['administrator', settings.admin, admin],
        ['customer', settings.customer, customer],
      ] as const) {
        ctx.log(
          !made.created
            ? `Demo ${role}: ${who.email}, an account that existed already; its password is unchanged.`
            : who.generated
              ? `Demo ${role}: ${who.email} with the password ${who.password} (made up now and shown only this once).`
              : `Demo ${role}: ${who.email} with the password from the settings.`,
        );
      }
    }
  } finally {
    if (!written) for (const name of pictures.keys()) files.objects.remove(`MirokaneImages/demo-${name}`);
  }
}
