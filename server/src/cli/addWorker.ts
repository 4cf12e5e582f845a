/**
 * Adds a maintenance worker:
 *   npm run worker:add -w server -- --mobile 13812345678 --name 张三 [--area 330106] [--code BW0100]
 * The password comes from WORKER_PASSWORD or is asked on the terminal without echo.
 */
import { parseArgs } from 'node:util';
import { MOBILE_RULE, PASSWORD_RULE } from '@brookwright/common';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrations/index.js';
import * as divisions from '../repositories/divisions.js';
import {
  createArea,
  createWorker,
  findAreaByCode,
  findByMobile,
  firstAreaId,
  setMaintenanceCode,
} from '../repositories/workers.js';
import { hashPassword } from '../services/secrets.js';
import { loadSettings } from '../config/settings.js';
import { askHidden } from './askHidden.js';

/** The area of a district code, made on first use from the divisions table. */
async function areaFor(db: Parameters<typeof findAreaByCode>[0], code: string | undefined) {
  // Without --area the worker joins the first existing area; none is invented, so an empty table
  // is an error.
  if (code === undefined) {
    const first = await firstAreaId(db);
    if (first === undefined) throw new Error('no service area yet: give --area <district code>');
    return first;
  }
  const known = await findAreaByCode(db, code);
  if (known !== undefined) return known;
  const division = await divisions.find(db, code);
  const below = division ? await divisions.children(db, code) : [];
  // A new area needs a code that is in the divisions table, has six digits and has no divisions
  // below it. A province or city code with children is refused even if it has six digits.
  if (!division || !/^\d{6}$/.test(code) || below.length > 0) {
    throw new Error(`--area must be a district (county-level) code; ${code} is not one`);
  }
  return createArea(db, code, division.name);
}

/**
 * Options and password are checked before the database is opened; the area can only be checked
 * later, inside the transaction.
 */
async function main() {
  const { values } = parseArgs({
    options: {
      mobile: { type: 'string' },
      name: { type: 'string' },
      area: { type: 'string' },
      code: { type: 'string' },
    },
  });
  const { mobile, name } = values;
  if (!MOBILE_RULE.test(mobile)) throw new Error(`--mobile: ${MOBILE_RULE.message}`);
  if (!name || name.trim() === '') throw new Error('--name is required');
  const password =
    process.env.WORKER_PASSWORD ?? (await askHidden('Password: ', 'WORKER_PASSWORD'));
  if (!PASSWORD_RULE.test(password)) throw new Error(PASSWORD_RULE.message);

  const settings = loadSettings();
  const database = openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: settings.sqliteFile,
    databasePoolMax: settings.databasePoolMax,
  });
  try {
    await migrate(database.db, database.dialect, database.schema);
    if (await findByMobile(database.db, mobile))
      throw new Error(`${mobile} already has an account`);
    const passwordHash = await hashPassword(password);
    // areaFor is given the transaction rather than the database, so an area it creates is rolled
    // back if adding the worker then fails.
    const id = await database.db.transaction().execute(async (trx) => {
      const areaId = await areaFor(trx, values.area);
      const workerId = await createWorker(
        trx,
        { mobile, passwordHash, name: name.trim(), maintenanceCode: values.code ?? '', areaId },
        Date.now(),
      );
      // The default code is built from the row's id, which exists only after the insert, so the
      // worker is first stored with an empty code and updated in the same transaction. Id 7 gives
      // BW0007; id 12345 is longer than the padding and gives BW12345.
      if (!values.code)
        await setMaintenanceCode(trx, workerId, `BW${String(workerId).padStart(4, '0')}`);
      return workerId;
    });
    console.log(`worker ${id} added: ${name.trim()}, mobile ${mobile}`);
  } finally {
    // Runs on success and on every throw above, so the connection is closed before the error
    // reaches the handler below.
    await database.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
