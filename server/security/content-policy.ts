/**
 * The Content-Security-Policy of the app's pages, fitted to the backend its config.json names:
 * the app's own origin, the embedded backend (socket, pictures), the gateway's script host, and
 * in Firebase mode the Google hosts the Firebase SDK talks to. `firebase.json` carries the same
 * policy for a hosted deployment (a test keeps them equal).
 */

export type Directives = Record<string, string[]>;

/** What the policy reads of a deployment's config.json. */
export interface PolicyConfig {
  backend?: unknown;
  localServerUrl?: unknown;
  restBaseUrl?: unknown;
  firebase?: { authDomain?: unknown; databaseURL?: unknown } | null;
  gateway?: { scriptHost?: unknown } | null;
}

/** Hosts the Firebase SDK (database, auth with its pop-up and reCAPTCHA, storage) reaches. */
const FIREBASE = {
  script: ['https://apis.google.com', 'https://www.google.com', 'https://www.gstatic.com', 'https://*.firebaseio.com'],
  connect: [
    'https://*.googleapis.com',
    'https://*.firebaseio.com',
    'wss://*.firebaseio.com',
    'https://*.firebasedatabase.app',
    'wss://*.firebasedatabase.app',
  ],
  frame: ['https://*.firebaseapp.com', 'https://*.web.app', 'https://www.google.com', 'https://*.firebaseio.com'],
};

/** The real gateway's checkout opens its own frame and calls its API on sibling hosts. */
const RAZORPAY = 'https://*.razorpay.com';

/** The origin of an http(s) address, or null for "" (same origin) and anything malformed. */
function originOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The socket origin that belongs to an http(s) origin. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

function add(list: string[], ...sources: (string | null)[]): void {
  for (const source of sources) if (source && !list.includes(source)) list.push(source);
}

/** The directives for one deployment's config (the local backend when it says nothing else). */
export function policyFor(config: PolicyConfig | null, extraOrigins: string[] = []): Directives {
  const script = ["'self'"];
  // Angular adds each component's styles as a style element at run time.
  const style = ["'self'", "'unsafe-inline'"];
  // Product pictures may be any https address an administrator entered.
  const img = ["'self'", 'data:', 'blob:', 'https:'];
  const connect = ["'self'"];
  const frame: string[] = [];

  const firebase = config?.backend === 'firebase';
  const gateway = originOf(config?.gateway?.scriptHost);
  add(script, gateway);
  add(frame, gateway);
  if (gateway && /(^|\.)razorpay\.com$/.test(new URL(gateway).hostname)) {
    add(frame, RAZORPAY);
    add(connect, RAZORPAY);
  }
  add(connect, originOf(config?.restBaseUrl));

  if (firebase) {
    // The sign-in helper frame lives on the auth domain, which may be the shop's own.
    add(frame, "'self'");
    add(script, ...FIREBASE.script);
    add(connect, ...FIREBASE.connect);
    add(frame, ...FIREBASE.frame);
    const database = originOf(config.firebase?.databaseURL);
    add(connect, database, database && socketOrigin(database));
    const authDomain =
      typeof config.firebase?.authDomain === 'string' && config.firebase.authDomain ? `https://${config.firebase.authDomain}` : null;
    add(frame, originOf(authDomain));
  } else {
    for (const origin of [originOf(config?.localServerUrl), ...extraOrigins.map(originOf)]) {
      add(connect, origin, origin && socketOrigin(origin));
      add(img, origin);
    }
  }

  return {
    'default-src': ["'self'"],
    'script-src': script,
    'style-src': style,
    'img-src': img,
    'font-src': ["'self'", 'data:'],
    'connect-src': connect,
    'frame-src': frame.length ? frame : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The directives as one header value. */
export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
