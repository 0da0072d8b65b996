import { backupDataFolder } from '../backup/data-backup';
import { toolSettings } from '../settings';

/** `npm run backup -- FILE`: the whole data folder in one archive, while the server may go on serving. */
async function main(args: string[]): Promise<void> {
  const file = args[0];
  if (!file) {
    console.error('Usage: npm run backup -- FILE   (backs up DATA_DIR, default ./.data)');
    process.exit(2);
  }
  const { dataDir } = toolSettings(process.env);
  try {
    const done = await backupDataFolder(dataDir, file);
    console.log(
      `Backed up ${dataDir} to ${file}: ${done.databases.length} databases (${done.databases.join(', ')}), ${done.files} uploaded files` +
        `${done.sessionKey ? ', the session key' : ''}. It holds the session key and every account: keep it as private as the folder.`,
    );
  } catch (error) {
    console.error(`The backup failed, nothing was written: ${(error as Error).message}`);
    process.exit(1);
  }
}

void main(process.argv.slice(2));
