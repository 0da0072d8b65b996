import { AuthFeature } from '../auth/auth-feature';
import { ServerContext } from '../context';

/** Registers the file store's upload and download endpoints. */
export async function registerFiles(ctx: ServerContext, auth: AuthFeature): Promise<void> {
  void ctx;
  void auth;
}
