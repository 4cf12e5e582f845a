import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { loadSettings, SETTINGS, type Settings } from '../src/config/settings.js';

const URL_TEXT = 'postgres://bw:s3cret@db.internal:5432/brookwright';
const PASSWORD = 'mqtt-password-from-a-file-0123';

describe('secret settings from files', () => {
  it('each secret reads NAME or NAME_FILE, never both', (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'bw-secrets-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const file = (name: string, text: string) => {
      const path = join(folder, name);
      writeFileSync(path, text);
      return path;
    };
    const urlFile = file('database_url', `${URL_TEXT}\n`);
    const passwordFile = file('mqtt_password', PASSWORD);
    const crlfFile = file('key', 'tencent-key\r\n');
    const badUrlFile = file('bad_url', 'mysql://nope');

    const cases: [string, Record<string, string>, Partial<Settings> | RegExp][] = [
      ['from the environment', { DATABASE_URL: URL_TEXT }, { databaseUrl: URL_TEXT }],
      [
        'from a file, its line break dropped',
        { DATABASE_URL_FILE: urlFile },
        { databaseUrl: URL_TEXT },
      ],
      [
        'a file without a line break',
        { MQTT_PASSWORD_FILE: passwordFile },
        { mqttPassword: PASSWORD },
      ],
      [
        'a Windows line break',
        { TENCENT_SECRET_KEY_FILE: crlfFile },
        { tencentSecretKey: 'tencent-key' },
      ],
      [
        'an empty NAME_FILE counts as unset',
        { DATABASE_URL_FILE: '', DATABASE_URL: URL_TEXT },
        { databaseUrl: URL_TEXT },
      ],
      [
        'both ways at once',
        { DATABASE_URL: URL_TEXT, DATABASE_URL_FILE: urlFile },
        /DATABASE_URL and DATABASE_URL_FILE \(give one\)/,
      ],
      [
        'a file that is not there',
        { ALIYUN_ACCESS_KEY_SECRET_FILE: join(folder, 'missing') },
        /ALIYUN_ACCESS_KEY_SECRET_FILE \(cannot read/,
      ],
      [
        'a file whose value is malformed',
        { DATABASE_URL_FILE: badUrlFile },
        /Invalid settings: DATABASE_URL$/,
      ],
      ['a setting that is not secret has no _FILE', { PORT_FILE: passwordFile }, { port: 8080 }],
    ];
    for (const [name, environment, expected] of cases) {
      if (expected instanceof RegExp) {
        assert.throws(() => loadSettings(environment), expected, name);
        continue;
      }
      const settings = loadSettings(environment);
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(settings[key as keyof Settings], value, name);
      }
    }
    // A refusal names the settings, never the secret's text.
    assert.throws(
      () => loadSettings({ DATABASE_URL: URL_TEXT, DATABASE_URL_FILE: urlFile }),
      (err: Error) => !err.message.includes('s3cret'),
    );
  });

  it('every setting that holds a credential can come from a file', () => {
    const secrets = Object.values(SETTINGS)
      .filter((row) => 'secret' in row && row.secret)
      .map((row) => row.env);
    for (const name of [
      'DATABASE_URL',
      'MQTT_PASSWORD',
      'ALIYUN_ACCESS_KEY_SECRET',
      'TENCENT_SECRET_KEY',
      'STAFF_PASSWORD',
    ]) {
      assert.ok(secrets.includes(name), name);
    }
  });
});
