import { TokenVerifier } from '../realtime/access';
import { ServerContext } from '../context';

/** The accounts and sessions of the embedded backend, as other features use them. */
export interface AuthFeature {
  readonly verifyToken: TokenVerifier;
}

/** Registers the sign-in endpoints. */
export async function registerAuth(ctx: ServerContext): Promise<AuthFeature> {
  void ctx;
  return { verifyToken: async () => null };
}
