/**
 * Writes a backup folder while the servers run: the database (SQLite's online backup, or
 * pg_dump) and the uploads.
 *   npm run backup [-- --out FOLDER]
 * Without --out the folder is a new one under BACKUP_DIR, named by the time.
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { takeBackup } from '../db/backup.js';
import { loadSettings } from '../config/settings.js';

async function main() {
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  const settings = loadSettings();
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const folder = values.out ?? join(settings.backupDir, stamp);
  const manifest = await takeBackup(settings, folder);
  console.log(`backup of the ${manifest.dialect} database and the uploads in ${folder}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
