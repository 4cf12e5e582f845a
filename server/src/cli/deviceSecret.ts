/**
 * Issues a device its channel secret and prints it once (only a hash is kept):
 *   npm run device:secret -w server -- --device YL000001 [--mosquitto-passwd FILE]
 * `--disable` withdraws the device's access instead. With `--mosquitto-passwd` the device's line
 * in that Mosquitto password file is written (or removed) as well.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrations/index.js';
import { withPasswordLine, withoutUser } from '../mqtt/mosquitto.js';
import { loadSettings } from '../config/settings.js';
import { disableSecret, issueSecret } from '../repositories/deviceSecrets.js';
import { DEVICE_NUMBER } from '../schemas/common.js';

function rewrite(file: string, change: (text: string) => string) {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  writeFileSync(file, change(text), { mode: 0o600 });
}

async function main() {
  const { values } = parseArgs({
    options: {
      device: { type: 'string' },
      disable: { type: 'boolean', default: false },
      'mosquitto-passwd': { type: 'string' },
    },
  });
  const number = values.device ?? '';
  if (!DEVICE_NUMBER.test(number)) throw new Error('--device must be a device number');
  const passwd = values['mosquitto-passwd'];

  const settings = loadSettings();
  const database = openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: settings.sqliteFile,
  });
  try {
    await migrate(database.db, database.dialect, database.schema);
    if (values.disable) {
      if (!(await disableSecret(database.db, number, Date.now()))) {
        throw new Error(`${number} has no secret to withdraw`);
      }
      if (passwd) rewrite(passwd, (text) => withoutUser(text, number));
      console.log(`${number}: access withdrawn`);
      return;
    }
    const secret = await issueSecret(database.db, number, Date.now());
    if (secret === undefined) throw new Error(`no device ${number}`);
    if (passwd) rewrite(passwd, (text) => withPasswordLine(text, number, secret));
    console.log(`secret of ${number} (shown once; the device logs in with its number and it):`);
    console.log(secret);
  } finally {
    await database.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
