/**
 * Puts a backup folder back over the database and the uploads. Stop every server first.
 *   npm run restore -- FOLDER
 */
import { parseArgs } from 'node:util';
import { restoreBackup } from '../db/backup.js';
import { loadSettings } from '../config/settings.js';

async function main() {
  const { positionals } = parseArgs({ allowPositionals: true });
  const folder = positionals[0];
  if (!folder) throw new Error('name the backup folder: npm run restore -- FOLDER');
  const settings = loadSettings();
  const manifest = await restoreBackup(folder, settings);
  console.log(`restored the ${manifest.dialect} backup of ${manifest.takenAt} from ${folder}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
