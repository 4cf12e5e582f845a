/*
 * Tests backup and restore from end to end. The SQLite case runs the command-line tools beside a
 * server that is still taking writes, while the PostgreSQL case calls the backup functions
 * directly between server runs. Both measure the result by session rows: each login writes one, so
 * comparing token hashes shows which writes a copy holds. The last case puts a fake pg_dump in
 * place and checks that a bad dump leaves nothing behind. Each test works in its own temporary
 * folder and removes it afterwards.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  mkdirSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { buildServer } from '../src/app.js';
import { integrityOf, restoreBackup, takeBackup } from '../src/db/backup.js';
import { openDatabase } from '../src/db/database.js';
import { defaultSettings } from '../src/config/settings.js';
import { sha256 } from '../src/services/secrets.js';
import { DEMO_PASSWORD, login, postgresDatabase } from './helpers.js';
import { postgresBinaries } from './support/privatePostgres.js';

/**
 * The path to the CLI script in `runCli` is relative to this folder.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Runs one CLI command in a child process. It has to be asynchronous, because the server under
 * test lives in this process and must go on answering logins meanwhile. A failing command does not
 * reject: the caller checks `code`, which is null if a signal ended the process, and uses `output`
 * as the failure message.
 */
function runCli(name: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((done) => {
    // The given variables are spread last and so win over those inherited from the test run.
    const child = spawn(process.execPath, ['scripts/server-cli.mjs', name, ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => done({ code, output }));
  });
}

/**
 * Reads the hashes through a read-only connection, so that looking at a copy cannot alter it, and
 * closes it even if the query throws. As a Set, the result compares equal whatever the row order.
 */
function tokenHashes(file: string): Set<string> {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const rows = db.prepare('select token_hash from session').all() as { token_hash: string }[];
    return new Set(rows.map((row) => row.token_hash));
  } finally {
    db.close();
  }
}

describe('backup and restore', () => {
  it('SQLite: a backup taken under a write load restores whole, with every answered write', async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'bw-backup-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const sqliteFile = join(folder, 'live.sqlite');
    const uploadDir = join(folder, 'uploads');
    // Uploads have to travel with the database, so a file is planted here and looked for after the
    // restore.
    mkdirSync(join(uploadDir, 'avatars'), { recursive: true });
    writeFileSync(join(uploadDir, 'avatars', 'kept.png'), 'picture');
    const settings = {
      ...defaultSettings(),
      sqliteFile,
      uploadDir,
      demoPassword: DEMO_PASSWORD,
      webRoot: join(folder, 'none'),
    };
    const app = await buildServer({ settings, database: openDatabase(settings), logger: false });
    t.after(() => app.close());

    // Writers keep logging in (one new session row each) until told to stop.
    const answered: { token: string; at: number }[] = [];
    let writing = true;
    // A login is recorded after its answer has arrived, so `answered` holds confirmed writes, and
    // `at` is never earlier than the write itself.
    const writer = async () => {
      while (writing) answered.push({ token: await login(app), at: Date.now() });
    };
    const writers = [writer(), writer(), writer()];
    // Polled rather than timed: on a busy machine a login can take far longer than usual.
    const until = async (done: () => boolean) => {
      // Gives up quietly after 600 waits of 50 ms, about 30 seconds; the "writes on both sides"
      // check then reports what was missing.
      for (let i = 0; i < 600 && !done(); i += 1) await new Promise((r) => setTimeout(r, 50));
    };
    await until(() => answered.length >= 3);

    // Writes answered before this moment must be in the copy. Those answered while the backup runs
    // may fall on either side and are not judged.
    const started = Date.now();
    const out = join(folder, 'backup');
    const backup = await runCli('backup', ['--out', out], {
      SQLITE_FILE: sqliteFile,
      UPLOAD_DIR: uploadDir,
    });
    const ended = Date.now();
    // A login answered after the command ended shows that the write load outlasted the backup.
    await until(() => answered.some((write) => write.at > ended));
    // Must be cleared before the writers are awaited, since their loops run for as long as it is
    // true.
    writing = false;
    await Promise.all(writers);
    assert.equal(backup.code, 0, backup.output);

    const copy = join(out, 'database.sqlite');
    assert.equal(integrityOf(copy), 'ok');
    const inCopy = tokenHashes(copy);
    const before = answered.filter((write) => write.at < started);
    assert.ok(
      before.length > 0 && answered.some((write) => write.at > ended),
      'writes on both sides',
    );
    // Session rows hold a hash of the token, so the client's plain token is hashed before the
    // lookup. The check goes one way: the copy may also hold logins made during the backup.
    for (const write of before)
      assert.ok(inCopy.has(sha256(write.token)), 'an answered write is missing');

    // Restores to new paths, because the live file is still open in the running server.
    const target = join(folder, 'restored.sqlite');
    const restoredUploads = join(folder, 'restored-uploads');
    const restore = await runCli('restore', [out], {
      SQLITE_FILE: target,
      UPLOAD_DIR: restoredUploads,
    });
    assert.equal(restore.code, 0, restore.output);
    assert.equal(integrityOf(target), 'ok');
    // Compared with the backup and not with the live database, which has gained sessions since.
    assert.deepEqual(tokenHashes(target), inCopy);
    assert.equal(readFileSync(join(restoredUploads, 'avatars', 'kept.png'), 'utf8'), 'picture');
  });

  // A missing program gives a null status here and does not throw, so the test is skipped instead
  // of failing.
  const pgDump = spawnSync('pg_dump', ['--version']).status === 0;
  it(
    'PostgreSQL: pg_dump and pg_restore put the database back as it was',
    {
      skip:
        !process.env.TEST_DATABASE_URL || !pgDump ? 'needs TEST_DATABASE_URL and pg_dump' : false,
    },
    async (t) => {
      const folder = mkdtempSync(join(tmpdir(), 'bw-pgbackup-'));
      const own = await postgresDatabase();
      t.after(async () => {
        await own.drop();
        rmSync(folder, { recursive: true, force: true });
      });
      const settings = {
        ...defaultSettings(),
        databaseUrl: own.url,
        uploadDir: join(folder, 'uploads'),
        demoPassword: DEMO_PASSWORD,
        webRoot: join(folder, 'none'),
      };
      // Opens and closes its own connection for each reading, so none is left open while the
      // backup or restore runs. The rows are sorted because the query sets no order and the lists
      // are compared by position.
      const sessions = async () => {
        const database = openDatabase(settings);
        try {
          const rows = await database.db.selectFrom('session').select('token_hash').execute();
          return rows.map((row) => row.token_hash).sort();
        } finally {
          await database.destroy();
        }
      };
      {
        const app = await buildServer({
          settings,
          database: openDatabase(settings),
          logger: false,
        });
        await login(app);
        await login(app);
        await app.close();
      }
      const kept = await sessions();
      await takeBackup(settings, join(folder, 'backup'));
      {
        const app = await buildServer({
          settings,
          database: openDatabase(settings),
          logger: false,
        });
        await login(app);
        await app.close();
      }
      assert.equal((await sessions()).length, 3);
      // The third session was written after the dump, so the restore has to remove it as well as
      // keep the others: two sessions at the backup, three now, the first two again afterwards.
      await restoreBackup(join(folder, 'backup'), settings);
      assert.deepEqual(await sessions(), kept);
    },
  );

  it("a dump that fails, or is empty or unreadable, leaves no folder under the backup's name", async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'bw-badbackup-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const bin = postgresBinaries();
    // Each script stands in for pg_dump. `${1#--file=}` strips the flag and leaves the path, so
    // `--file=/x/dump` writes to /x/dump. The unreadable dump exits with 0, and it takes a real
    // pg_restore to notice, so that case is added only when the PostgreSQL programs are found.
    const dumps: [string, string][] = [
      ['empty, yet pg_dump says it worked', ': > "${1#--file=}"; exit 0'],
      ['cut off by a failure', 'printf PGDMP > "${1#--file=}"; exit 1'],
      ...(bin
        ? ([
            ['unreadable, yet pg_dump says it worked', 'printf PGDMPxx > "${1#--file=}"; exit 0'],
          ] as [string, string][])
        : []),
    ];
    for (const [name, script] of dumps) {
      const fake = mkdtempSync(join(folder, 'bin-'));
      // The file argument comes after the format and owner flags.
      writeFileSync(join(fake, 'pg_dump'), `#!/bin/sh\nshift 2\n${script}\n`);
      // A newly written file is not executable, and the fake has to be started as a program.
      chmodSync(join(fake, 'pg_dump'), 0o755);
      if (bin) symlinkSync(join(bin, 'pg_restore'), join(fake, 'pg_restore'));
      // Turns the case name into a folder name: "empty, yet pg_dump says it worked" becomes
      // "empty-yet-pg_dump-says-it-worked", since an underscore counts as a word character.
      const target = join(folder, 'backups', name.replaceAll(/\W+/g, '-'));
      await assert.rejects(
        takeBackup(
          {
            databaseUrl: 'postgres://nobody@127.0.0.1:1/none',
            sqliteFile: join(folder, 'unused.sqlite'),
            uploadDir: join(folder, 'uploads'),
            pgBinDir: fake,
          },
          target,
        ),
        name,
      );
      assert.equal(existsSync(target), false, name);
      // Listing the parent also catches leftovers under a temporary name, which the check on
      // `target` would miss.
      assert.deepEqual(
        readdirSync(join(folder, 'backups')),
        [],
        `${name}: nothing half-written left`,
      );
    }
  });
});
