import { Observable, ReplaySubject } from 'rxjs';
import { AuthBackend, AuthError, AuthUser, HumanCheck, PhoneConfirmation, SignInResult } from '../ports';
import type { LocalSession } from './local-session';

/** Device store key of the embedded backend's session (token and identity); apart from the app's `user` entry. */
export const SESSION_ENTRY = 'mr_session';

/** Message type the local provider page posts back (see server/auth/provider-page.ts). */
const PROVIDER_MESSAGE = 'mirokane-local-provider';
/** How often a pop-up is checked for having been closed; browsers report no event for it. */
const POPUP_POLL_MS = 400;

/** The part of the browser window the adapter uses. */
export interface AuthWindow {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): Pick<Window, 'closed' | 'close'> | null;
  addEventListener(type: 'message' | 'storage', listener: (event: MessageEvent & StorageEvent) => void): void;
  removeEventListener(type: 'message' | 'storage', listener: (event: MessageEvent & StorageEvent) => void): void;
}

export interface LocalAuthOptions {
  /** Address of the embedded backend. */
  readonly base: string;
  readonly session: Pick<LocalSession, 'setToken'>;
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Needed for the provider pop-up and for following other tabs; without it those are unavailable. */
  readonly window?: AuthWindow;
  readonly fetcher?: typeof fetch;
}

interface SessionJson {
  token: string;
  user: AuthUser;
}

interface SignInJson extends SessionJson {
  isNewUser: boolean;
  profile: Record<string, unknown> | null;
}

const unreachable = () =>
  new AuthError('auth/network-request-failed', 'The shop server cannot be reached. Check the connection and try again.');

/** The embedded backend's accounts behind the AuthBackend port. */
export class LocalAuthBackend extends AuthBackend {
  private readonly users = new ReplaySubject<AuthUser | null>(1);
  /** The restored session (or null) first, then every sign-in and sign-out, in this tab or another. */
  readonly user$: Observable<AuthUser | null> = this.users.asObservable();
  private readonly fetcher: typeof fetch;
  private current: SessionJson | null = null;
  /** Counts the sessions adopted, so that a late answer about an older one can tell it is stale. */
  private adopted = 0;

  constructor(private readonly options: LocalAuthOptions) {
    super();
    this.fetcher = options.fetcher ?? ((input, init) => fetch(input, init));
    options.window?.addEventListener('storage', (event) => {
      if (event.key === SESSION_ENTRY) this.adopt(this.readStored());
    });
    void this.restore();
  }

  signInWithEmail(email: string, password: string): Promise<SignInResult> {
    return this.signIn('/auth/sign-in', { email, password });
  }

  createAccount(email: string, password: string, displayName?: string): Promise<SignInResult> {
    return this.signIn('/auth/accounts', { email, password, displayName });
  }

  /** The local provider's page in a pop-up; it sends back a one-time code that is exchanged for a session. */
  signInWithGoogle(): Promise<SignInResult> {
    const win = this.options.window;
    if (!win)
      return Promise.reject(new AuthError('auth/operation-not-supported-in-this-environment', 'Pop-up sign-in needs a browser window.'));
    const serverOrigin = new URL(this.options.base).origin;
    const page = new URL('/auth/provider', this.options.base);
    page.searchParams.set('origin', win.location.origin);
    const popup = win.open(page.href, 'mirokane-local-provider', 'popup,width=480,height=680');
    if (!popup)
      return Promise.reject(
        new AuthError('auth/popup-blocked', 'The sign-in window was blocked. Allow pop-ups for the shop and try again.'),
      );

    return new Promise<string>((resolve, reject) => {
      let closedSeen = false;
      const finish = () => {
        clearInterval(poll);
        win.removeEventListener('message', onMessage);
      };
      const onMessage = (event: MessageEvent) => {
        // Only the provider page of our own server, in the window we opened, may answer.
        if (event.origin !== serverOrigin || event.source !== (popup as unknown)) return;
        const data = event.data as { type?: unknown; code?: unknown } | null;
        if (data?.type !== PROVIDER_MESSAGE || typeof data.code !== 'string') return;
        finish();
        resolve(data.code);
      };
      const poll = setInterval(() => {
        if (!popup.closed) return;
        // One more round: the page posts its answer just before it closes itself.
        if (!closedSeen) {
          closedSeen = true;
          return;
        }
        finish();
        reject(new AuthError('auth/popup-closed-by-user', 'The sign-in window was closed.'));
      }, POPUP_POLL_MS);
      win.addEventListener('message', onMessage);
    }).then((code) => this.signIn('/auth/provider/exchange', { code }));
  }

  /** The human check is the hosted service's business; the embedded backend needs none. */
  createHumanCheck(containerId: string): HumanCheck {
    void containerId;
    return { render: () => Promise.resolve(0), clear: () => undefined };
  }

  async signInWithPhone(phoneNumber: string, check: HumanCheck): Promise<PhoneConfirmation> {
    void check;
    const { verificationId } = await this.post<{ verificationId: string }>('/auth/phone/start', { phoneNumber });
    return { verificationId, confirm: (code: string) => this.signIn('/auth/phone/confirm', { verificationId, code }) };
  }

  async signOut(): Promise<void> {
    const token = this.current?.token;
    this.options.storage.removeItem(SESSION_ENTRY);
    this.adopt(null);
    // Ending the session on the server is a courtesy: the device has forgotten it either way.
    if (token)
      await this.request('/auth/sign-out', { method: 'POST', headers: { authorization: `Bearer ${token}` } }).catch(() => undefined);
  }

  private async restore(): Promise<void> {
    const stored = this.readStored();
    if (!stored) return this.adopt(null);
    const asked = this.adopted;
    const answer = await this.check(stored);
    // A sign-in or sign-out made while the check was under way, here or in another tab, is newer.
    if (this.adopted !== asked) return;
    if (answer === 'ended') {
      this.options.storage.removeItem(SESSION_ENTRY);
      return this.adopt(null);
    }
    if (answer === 'unknown') return this.adopt(stored);
    this.keep({ token: stored.token, user: answer });
  }

  /** What the server says of a stored session: its user, ended, or unknown (out of reach, or no clear answer). */
  private async check(stored: SessionJson): Promise<AuthUser | 'ended' | 'unknown'> {
    try {
      const response = await this.request('/auth/session', { headers: { authorization: `Bearer ${stored.token}` } });
      if (response.ok) return ((await response.json()) as { user: AuthUser }).user;
      if (response.status === 401) return 'ended';
    } catch {
      // The server is out of reach: keep the session; the realtime connection speaks with it once it is back.
    }
    return 'unknown';
  }

  private async signIn(path: string, body: object): Promise<SignInResult> {
    const result = await this.post<SignInJson>(path, body);
    this.keep({ token: result.token, user: result.user });
    return { user: result.user, isNewUser: result.isNewUser, profile: result.profile };
  }

  private keep(session: SessionJson): void {
    this.options.storage.setItem(SESSION_ENTRY, JSON.stringify(session));
    this.adopt(session);
  }

  /** Makes `session` the current one: the token first, so that the database speaks for the user it publishes. */
  private adopt(session: SessionJson | null): void {
    this.adopted++;
    this.current = session;
    this.options.session.setToken(session?.token ?? null);
    this.users.next(session?.user ?? null);
  }

  private readStored(): SessionJson | null {
    try {
      const value = JSON.parse(this.options.storage.getItem(SESSION_ENTRY) ?? 'null') as SessionJson | null;
      return value && typeof value.token === 'string' && typeof value.user?.uid === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  private request(path: string, init: RequestInit): Promise<Response> {
    return this.fetcher(new URL(path, this.options.base).href, { ...init, cache: 'no-store' });
  }

  private async post<T>(path: string, body: object): Promise<T> {
    let response: Response;
    try {
      response = await this.request(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    } catch {
      throw unreachable();
    }
    const json = (await response.json().catch(() => null)) as { code?: unknown; message?: unknown } | null;
    // The service worker's answer for a request it could not send (offline), or a gateway's that got none.
    if (response.status === 504 && typeof json?.code !== 'string') throw unreachable();
    if (!response.ok) {
      const code = typeof json?.code === 'string' ? json.code : 'auth/internal-error';
      const message = typeof json?.message === 'string' ? json.message : `The sign-in service answered with HTTP ${response.status}.`;
      throw new AuthError(code, message);
    }
    return json as T;
  }
}
