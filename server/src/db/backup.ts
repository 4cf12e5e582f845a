import { spawn } from 'node:child_process';
import {
  cp,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  rmdir,
  stat,
  writeFile,
} from 'node:fs/promises';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export const SQLITE_NAME = 'database.sqlite';
export const PG_NAME = 'database.pgdump';
export const UPLOADS_NAME = 'uploads';
export const MANIFEST_NAME = 'manifest.json';

export interface Manifest {
  takenAt: string;
  dialect: 'sqlite' | 'postgres';
}

/**
 * A consistent copy of a live SQLite database through SQLite's online backup: pages are read
 * inside one read transaction, so writers in other processes go on and the copy is one moment.
 * A plain file copy under WAL could miss the log's pages or tear between them.
 */
export async function backupSqlite(sourceFile: string, targetFile: string): Promise<void> {
  const source = new BetterSqlite3(sourceFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // After the first step, every remaining page in one step: no restart when another
    // process writes between steps.
    await source.backup(targetFile, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
}

/** "ok", or what SQLite found wrong with the file. */
export function integrityOf(file: string): string {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((row) => row.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

/**
 * Puts a backup file in place of the database. The servers must be stopped: a running one
 * would keep the old file open. The old file's WAL and shared-memory files go with it.
 */
export async function restoreSqlite(backupFile: string, targetFile: string): Promise<void> {
  const found = integrityOf(backupFile);
  if (found !== 'ok') throw new Error(`the backup fails its integrity check: ${found}`);
  const staging = `${targetFile}.restoring`;
  await rm(staging, { force: true });
  await backupSqlite(backupFile, staging);
  for (const suffix of ['-wal', '-shm']) await rm(`${targetFile}${suffix}`, { force: true });
  await rename(staging, targetFile);
}

/** The connection settings of a PostgreSQL URL as libpq's environment, so no password shows in `ps`. */
function libpqEnvironment(databaseUrl: string): NodeJS.ProcessEnv {
  const url = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (url.hostname) env.PGHOST = url.hostname;
  if (url.port) env.PGPORT = url.port;
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  env.PGDATABASE = decodeURIComponent(url.pathname.slice(1)) || 'postgres';
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { env, stdio: ['ignore', 'inherit', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${program} exited with ${code}: ${errors.trim().slice(0, 500)}`));
    });
  });
}

const binary = (binDir: string | undefined, name: string) => (binDir ? join(binDir, name) : name);

/** pg_dump in its custom format: consistent by itself (one snapshot), restored by pg_restore. */
export async function dumpPostgres(
  databaseUrl: string,
  targetFile: string,
  binDir?: string,
): Promise<void> {
  await run(
    binary(binDir, 'pg_dump'),
    ['--format=custom', '--no-owner', `--file=${targetFile}`],
    libpqEnvironment(databaseUrl),
  );
}

/** pg_restore over the database: its tables are dropped and made again from the dump. */
export async function restorePostgres(
  dumpFile: string,
  databaseUrl: string,
  binDir?: string,
): Promise<void> {
  const env = libpqEnvironment(databaseUrl);
  // Without --dbname pg_restore would print the SQL instead; the name alone holds no secret.
  await run(
    binary(binDir, 'pg_restore'),
    [
      `--dbname=${env.PGDATABASE ?? ''}`,
      '--clean',
      '--if-exists',
      '--no-owner',
      '--single-transaction',
      '--exit-on-error',
      dumpFile,
    ],
    { ...env, PGOPTIONS: '--client-min-messages=warning' },
  );
}

export interface BackupSource {
  databaseUrl?: string;
  sqliteFile: string;
  uploadDir: string;
  pgBinDir?: string;
}

/** Why a finished dump or copy is no backup, or undefined when it reads back whole. */
async function checkFile(file: string, dialect: Manifest['dialect'], binDir?: string) {
  const { size } = await stat(file);
  if (size === 0) return `${file} is empty`;
  if (dialect === 'sqlite') {
    const found = integrityOf(file);
    return found === 'ok' ? undefined : `the copy fails its integrity check: ${found}`;
  }
  // pg_restore reads the whole table of contents: a cut-off dump fails here.
  await run(binary(binDir, 'pg_restore'), ['--list', file], process.env).catch((err: unknown) => {
    throw new Error(`the dump does not read back: ${err instanceof Error ? err.message : err}`);
  });
  return undefined;
}

/**
 * Writes one backup folder: the database and the uploads, with a small manifest. It is written
 * beside `folder` under a temporary name and takes its own name only once complete and checked,
 * so a folder under a backup's name always holds a whole backup.
 */
export async function takeBackup(source: BackupSource, folder: string): Promise<Manifest> {
  if ((await readdir(folder).catch(() => [])).length > 0) {
    throw new Error(`${folder} already exists and is not empty`);
  }
  await mkdir(dirname(folder), { recursive: true });
  const partial = await mkdtemp(`${folder}.partial-`);
  try {
    const dialect = source.databaseUrl ? 'postgres' : 'sqlite';
    const file = join(partial, source.databaseUrl ? PG_NAME : SQLITE_NAME);
    if (source.databaseUrl) await dumpPostgres(source.databaseUrl, file, source.pgBinDir);
    else await backupSqlite(source.sqliteFile, file);
    const fault = await checkFile(file, dialect, source.pgBinDir);
    if (fault) throw new Error(`backup failed: ${fault}`);
    if (await exists(source.uploadDir)) {
      await cp(source.uploadDir, join(partial, UPLOADS_NAME), { recursive: true });
    }
    const manifest: Manifest = { takenAt: new Date().toISOString(), dialect };
    await writeFile(join(partial, MANIFEST_NAME), `${JSON.stringify(manifest, null, 2)}\n`);
    // An empty folder of that name gives way; one that filled meanwhile makes the rename fail.
    await rmdir(folder).catch(() => undefined);
    await rename(partial, folder);
    return manifest;
  } catch (err) {
    await rm(partial, { recursive: true, force: true });
    throw err;
  }
}

/** Puts a backup folder back: the database (servers stopped) and the uploads. */
export async function restoreBackup(folder: string, target: BackupSource): Promise<Manifest> {
  const manifest = JSON.parse(await readFile(join(folder, MANIFEST_NAME), 'utf8')) as Manifest;
  const dialect = target.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.dialect !== dialect) {
    throw new Error(`the backup holds a ${manifest.dialect} database; this setup uses ${dialect}`);
  }
  if (target.databaseUrl) {
    await restorePostgres(join(folder, PG_NAME), target.databaseUrl, target.pgBinDir);
  } else {
    await restoreSqlite(join(folder, SQLITE_NAME), target.sqliteFile);
  }
  if (await exists(join(folder, UPLOADS_NAME))) {
    await mkdir(target.uploadDir, { recursive: true });
    await cp(join(folder, UPLOADS_NAME), target.uploadDir, { recursive: true, force: true });
  }
  return manifest;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}
