import { AuthFeature } from '../auth/auth-feature';
import { ServerContext } from '../context';

/** Fills an empty data folder with the demo shop. */
export async function seedDemoShop(ctx: ServerContext, auth: AuthFeature): Promise<void> {
  void ctx;
  void auth;
}
