import { DOCUMENT, inject, Provider } from '@angular/core';
import { AppConfig } from '../app-config';
import { CatalogueKeepingDatabase } from '../catalogue-keeping-database';
import { DatabasePaymentRecorder } from '../database-payment-recorder';
import { KeptCatalogue } from '../kept-catalogue';
import { AuthBackend, BackendLink, FileStore, PaymentRecorder, RealtimeDatabase, RestSessionToken } from '../ports';
import { ShopLink } from '../shop-link';
import { LocalBackendLink } from './local-backend-link';
import { LocalAuthBackend } from './local-auth';
import { LocalFileStore } from './local-file-store';
import { LocalSession } from './local-session';
import { socketsRefused } from './sockets-refused';
import { takePageProducts } from './page-products';
import { RealtimeClient } from '../../realtime-client/realtime-client';
import { REALTIME_PATH } from '../../core/protocol';
import { PICTURE_SERVER } from '../picture-address';

/** Address of the embedded backend: the configured one, or the origin the app came from. */
export function localServerBase(config: AppConfig, doc: Document): string {
  // `||` makes an empty setting fall back as well, which `??` would not.
  return config.localServerUrl || doc.baseURI;
}

/** WebSocket address of the realtime endpoint under `base`. */
export function realtimeUrl(base: string): string {
  const url = new URL(REALTIME_PATH, base);
  // The scheme follows the base, since browsers refuse a plain `ws:` connection from an https
  // page.
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/** The adapter set for the embedded backend. */
export function provideLocalBackend(config: AppConfig): Provider[] {
  return [
    LocalSession,
    LocalBackendLink,
    { provide: BackendLink, useExisting: LocalBackendLink },
    { provide: RestSessionToken, useExisting: LocalSession },
    {
      provide: RealtimeClient,
      useFactory: () => {
        const doc = inject(DOCUMENT);
        const link = inject(LocalBackendLink);
        const base = localServerBase(config, doc);
        const client = new RealtimeClient({
          url: realtimeUrl(base),
          createSocket: (url) => new WebSocket(url),
          onLinkState: (state) => link.set(state),
          refused: () => socketsRefused(base),
        });
        const held = takePageProducts(doc);
        if (held) client.hold('products', held.digest, held.data);
        inject(LocalSession).token$.subscribe((token) => client.setToken(token));
        // Back online, the shop's live values are asked for at once, not after the backoff.
        doc.defaultView?.addEventListener('online', () => client.retryNow());
        return client;
      },
    },
    {
      provide: RealtimeDatabase,
      useFactory: () => new CatalogueKeepingDatabase(inject(RealtimeClient), inject(KeptCatalogue), inject(ShopLink).down$),
    },
    { provide: PaymentRecorder, useFactory: () => new DatabasePaymentRecorder(inject(RealtimeDatabase)) },
    {
      provide: AuthBackend,
      useFactory: () => {
        const win = inject(DOCUMENT).defaultView!;
        return new LocalAuthBackend({
          base: localServerBase(config, inject(DOCUMENT)),
          session: inject(LocalSession),
          storage: win.localStorage,
          window: win,
        });
      },
    },
    { provide: PICTURE_SERVER, useFactory: () => localServerBase(config, inject(DOCUMENT)) },
    { provide: FileStore, useFactory: () => new LocalFileStore(localServerBase(config, inject(DOCUMENT)), inject(LocalSession)) },
  ];
}
