import { writeFileSync } from 'node:fs';
import { toolSettings } from '../settings';
import { TreeStore } from '../store/tree-store';

/** Writes the whole database as one JSON object, the format of a Firebase Realtime Database export. */
function main(args: string[]): void {
  const file = args[0];
  if (!file) {
    console.error('Usage: npm run db:export -- FILE   (reads DATA_DIR, default ./.data)');
    process.exit(2);
  }
  const tree = new TreeStore(toolSettings(process.env).dataDir);
  try {
    const data = tree.exportTree();
    writeFileSync(file, JSON.stringify(data, null, 2) + '\n');
    const counts = Object.entries(data).map(([list, records]) => `${list}: ${Object.keys(records).length}`);
    console.log(`Exported to ${file} (${counts.join(', ') || 'empty'}).`);
  } finally {
    tree.close();
  }
}

main(process.argv.slice(2));
