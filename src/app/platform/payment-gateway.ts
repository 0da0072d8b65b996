import { DOCUMENT, inject, Injectable } from '@angular/core';
import { CHECKOUT_SCRIPT_PATH } from '../core/wire-names';
import { APP_CONFIG } from './app-config';
import { NativeWindowRef } from './native-window-ref';

/** Identifier of the gateway's script element. */
export const SCRIPT_ID = 'rzp-js-sdk';

/** Why a payment did not happen: code 0 the script did not load, code 2 the customer closed the window. */
export interface GatewayFailure {
  readonly code: number;
  readonly description: string;
}

export const NETWORK_ERROR: GatewayFailure = { code: 0, description: 'Network error' };
export const PAYMENT_CANCELLED: GatewayFailure = {
  code: 2,
  description: 'Payment cancelled by user',
};

/** What the gateway hands the success handler. */
export interface GatewayResponse {
  readonly razorpay_payment_id: string;
  readonly [field: string]: unknown;
}

/** The gateway's published checkout options, as the shop uses them. */
export interface GatewayOptions {
  key: string;
  /** In paise. */
  amount: number;
  currency: string;
  name: string;
  description: string;
  image: string;
  order_id: string;
  prefill: { email?: string; contact?: string | number; name?: string };
  notes: Record<string, string>;
  theme: { color: string };
  modal?: { escape?: boolean; ondismiss?: () => void; [option: string]: unknown };
  handler?: (response: GatewayResponse) => void;
}

interface GatewayClient {
  open(): void;
}

type GatewayConstructor = new (options: GatewayOptions) => GatewayClient;

/**
 * The payment gateway's checkout, reached through the host window: its script is loaded from the
 * configured script host (the embedded backend's sandbox when none is set) the first time it is needed.
 */
@Injectable({ providedIn: 'root' })
export class PaymentGateway {
  private readonly windowRef = inject(NativeWindowRef);
  private readonly config = inject(APP_CONFIG);
  private readonly document = inject(DOCUMENT);

  /** The gateway key identifier of the shop's account. */
  get keyId(): string {
    return this.config.gateway.keyId;
  }

  /** Address of the checkout script. */
  get scriptUrl(): string {
    const host = this.config.gateway.scriptHost || this.config.localServerUrl || this.document.baseURI;
    return new URL(CHECKOUT_SCRIPT_PATH, host).href;
  }

  /** Loads the script when the constructor is missing, then opens the checkout; settles with its outcome. */
  async open(options: GatewayOptions): Promise<GatewayResponse> {
    if (!this.gatewayConstructor()) await this.injectRZPScript();
    return this.openRZP(options);
  }

  /** Adds a new script element (an earlier one is left as it is); fails with "Network error" when it cannot load. */
  injectRZPScript(): Promise<void> {
    return new Promise((resolve, reject) => {
      const script = this.document.createElement('script');
      script.id = SCRIPT_ID;
      script.src = this.scriptUrl;
      script.onload = () => (this.gatewayConstructor() ? resolve() : reject(NETWORK_ERROR));
      script.onerror = () => reject(NETWORK_ERROR);
      this.document.head.appendChild(script);
    });
  }

  /** Opens the checkout window; completes with the handler's response, fails when it is closed. */
  openRZP(options: GatewayOptions): Promise<GatewayResponse> {
    return new Promise((resolve, reject) => {
      const Gateway = this.gatewayConstructor();
      if (!Gateway) return reject(NETWORK_ERROR);
      options.modal ??= {};
      options.modal.ondismiss = () => reject(PAYMENT_CANCELLED);
      options.handler = (response) => resolve(response);
      new Gateway(options).open();
    });
  }

  private gatewayConstructor(): GatewayConstructor | undefined {
    const found = (this.windowRef.nativeWindow as unknown as { Razorpay?: unknown }).Razorpay;
    return typeof found === 'function' ? (found as GatewayConstructor) : undefined;
  }
}
