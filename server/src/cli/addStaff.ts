/**
 * Adds a console account, the first administrator say:
 *   npm run staff:add -- --username admin --name 管理员 [--role admin|dispatcher] [--area 330106,330108]
 * The password comes from STAFF_PASSWORD or is asked on the terminal without echo.
 */
import { parseArgs } from 'node:util';
import { STAFF_PASSWORD_RULE } from '@brookwright/common';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrations/index.js';
import { loadSettings } from '../config/settings.js';
import { createStaff, findByUsername } from '../repositories/staff.js';
import { findAreaByCode } from '../repositories/workers.js';
import { isStaffRole } from '../rules/staffScope.js';
import { USERNAME } from '../schemas/admin/staff.js';
import { hashPassword } from '../services/secrets.js';
import { askHidden } from './askHidden.js';

/**
 * The arguments are checked before the settings are read, the password is asked for or the
 * database is opened, so a mistyped option ends the run with nothing touched.
 */
async function main() {
  const { values } = parseArgs({
    options: {
      username: { type: 'string' },
      name: { type: 'string' },
      role: { type: 'string', default: 'admin' },
      area: { type: 'string' },
    },
  });
  const { username, name, role } = values;
  if (!username || !new RegExp(USERNAME).test(username)) {
    throw new Error('--username must be 3 to 32 letters, digits, ".", "-" or "_"');
  }
  if (!name || name.trim() === '') throw new Error('--name is required');
  if (!role || !isStaffRole(role)) throw new Error('--role must be admin or dispatcher');
  // `330106, 330108` becomes `['330106', '330108']`; a missing or empty --area gives an empty
  // list, which only an admin may have.
  const codes = values.area ? values.area.split(',').map((c) => c.trim()) : [];
  if (role === 'dispatcher' && codes.length === 0) {
    throw new Error('a dispatcher needs --area with the district codes they serve');
  }
  const settings = loadSettings();
  const password = settings.staffPassword ?? (await askHidden('Password: ', 'STAFF_PASSWORD'));
  // A password from the settings has already met this rule in loadSettings; the check here is for
  // one typed at the prompt.
  if (!STAFF_PASSWORD_RULE.test(password)) throw new Error(STAFF_PASSWORD_RULE.message);
  const database = openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: settings.sqliteFile,
  });
  try {
    // Migrating first lets the command work on a database that has no tables yet.
    await migrate(database.db, database.dialect, database.schema);
    if (await findByUsername(database.db, username)) {
      throw new Error(`${username} already has an account`);
    }
    // The codes are turned into area ids before anything is inserted, so one unknown code stops
    // the command with no account made.
    const areaIds: number[] = [];
    for (const code of codes) {
      const id = await findAreaByCode(database.db, code);
      if (id === undefined) throw new Error(`no service area with the code ${code}`);
      areaIds.push(id);
    }
    // Hashed before the transaction opens, so the transaction is not held open while the hash is
    // computed.
    const passwordHash = await hashPassword(password);
    const id = await database.db
      .transaction()
      .execute((trx) =>
        createStaff(trx, { username, name: name.trim(), passwordHash, role, areaIds }, Date.now()),
      );
    console.log(`staff ${id} added: ${username} (${role})`);
  } finally {
    await database.destroy();
  }
}

// By the time a failure from inside the try block arrives here, its finally has closed the
// database, so exiting at once cuts nothing off.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
