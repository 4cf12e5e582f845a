/**
 * Writes the QR label sheet of a school or of one device:
 *   npm run labels -w server -- --school 3 --out labels.pdf
 *   npm run labels -w server -- --device BW201908010000000001 --out label.pdf
 * The codes carry PUBLIC_URL (this machine's address while it is unset).
 */
import { createWriteStream } from 'node:fs';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrations/index.js';
import { loadSettings, publicAddress } from '../config/settings.js';
import { labelDeviceByNumber, labelDevicesOfSchool } from '../repositories/labels.js';
import { labelOf } from '../report/rules.js';
import { labelFont } from '../services/labelFont.js';
import { MOST_LABELS } from '../services/label.js';
import { drawLabelSheet } from '../services/labelSheet.js';

async function main() {
  const { values } = parseArgs({
    options: {
      school: { type: 'string' },
      device: { type: 'string' },
      out: { type: 'string' },
    },
  });
  const { school, device, out } = values;
  if ((school === undefined) === (device === undefined)) {
    throw new Error('give either --school <id> or --device <number>');
  }
  if (school !== undefined && !/^[1-9]\d{0,9}$/.test(school)) {
    throw new Error('--school must be a school id');
  }
  if (!out) throw new Error('--out <file.pdf> is required');
  const settings = loadSettings();
  const font = labelFont(settings.labelFont);
  const database = openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: settings.sqliteFile,
  });
  try {
    await migrate(database.db, database.dialect, database.schema);
    const found =
      school !== undefined
        ? await labelDevicesOfSchool(database.db, Number(school), MOST_LABELS + 1)
        : [await labelDeviceByNumber(database.db, device ?? '')].filter((d) => d !== undefined);
    if (found.length === 0) throw new Error('no such device, or the school has no devices');
    if (found.length > MOST_LABELS) throw new Error(`at most ${MOST_LABELS} labels at once`);
    const base = publicAddress(settings);
    // Written page by page as it is drawn.
    await drawLabelSheet(
      found.map((d) => labelOf(d, base)),
      font,
      createWriteStream(out),
    );
    console.log(`${found.length} label(s) written to ${out}`);
  } finally {
    await database.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
