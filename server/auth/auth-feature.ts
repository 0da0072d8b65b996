import { TokenVerifier } from '../realtime/access';
import { ServerContext } from '../context';

/** The accounts and sessions of the embedded backend, as other features use them. */
export interface AuthFeature {
  readonly verifyToken: TokenVerifier;
  /** Creates an e-mail and password account (for the demo seed and tooling); returns its id. */
  createPasswordAccount(email: string, password: string, profile?: { displayName?: string }): Promise<{ uid: string }>;
}

/** Registers the sign-in endpoints. */
export async function registerAuth(ctx: ServerContext): Promise<AuthFeature> {
  void ctx;
  return {
    verifyToken: async () => null,
    createPasswordAccount: async () => {
      throw new Error('Accounts are not available in this build.');
    },
  };
}
