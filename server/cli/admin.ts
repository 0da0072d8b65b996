/*
 * Turns the command line into one grant of administrator rights, either in the embedded backend
 * or, with `--firebase`, in a Firebase project. The result goes to standard output with exit code
 * 0, and a failure goes to standard error with code 1.
 */
import { toolSettings } from '../settings';
import { AdminCommandError, grantAdministrator } from './grant-admin';

const USAGE =
  'Usage: npm run admin -- <e-mail>            (the embedded backend, data folder DATA_DIR or ./.data)\n' +
  '       npm run admin -- --firebase <e-mail> (a Firebase project)';

async function main(args: string[]): Promise<void> {
  const firebase = args.includes('--firebase');
  const rest = args.filter((a) => a !== '--firebase');
  // Exactly one argument may remain, and an unknown option such as `--force` is refused instead of
  // being looked up as an address.
  if (rest.length !== 1 || rest[0].startsWith('-')) throw new AdminCommandError(USAGE);
  const email = rest[0];
  if (firebase) {
    // Loaded on demand, so the embedded path does not load the Firebase module.
    const { makeFirebaseAdmin } = await import('./admin-firebase');
    await makeFirebaseAdmin(email, { env: process.env });
    return;
  }
  console.log(await grantAdministrator(email, toolSettings(process.env)));
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    // Refusals of either backend's command are written for the operator already.
    const plain = error instanceof AdminCommandError || ['AdminSetupError', 'SettingError'].includes((error as Error).name);
    console.error(plain ? (error as Error).message : `The admin command failed: ${(error as Error).message}`);
    process.exit(1);
  },
);
