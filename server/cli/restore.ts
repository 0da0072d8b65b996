import { restoreDataFolder } from '../backup/data-backup';
import { toolSettings } from '../settings';

/** `npm run restore -- FILE`: a backup into an empty DATA_DIR, refused for a folder in use or a damaged archive. */
function main(args: string[]): void {
  const file = args[0];
  if (!file) {
    console.error('Usage: npm run restore -- FILE   (restores into DATA_DIR, default ./.data, which must be empty)');
    process.exit(2);
  }
  const { dataDir } = toolSettings(process.env);
  try {
    const done = restoreDataFolder(file, dataDir);
    console.log(
      `Restored ${file} into ${dataDir}: ${done.databases.length} databases, ${done.files} uploaded files` +
        `${done.sessionKey ? ', the session key' : ''}.`,
    );
  } catch (error) {
    console.error(`${file} was not restored, nothing was changed: ${(error as Error).message}`);
    process.exit(1);
  }
}

main(process.argv.slice(2));
