import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings } from '../src/config/settings.js';

describe('settings from the environment', () => {
  it('takes the defaults, reads the listed values, and refuses bad ones by name only', () => {
    const defaults = loadSettings({});
    assert.deepEqual(
      [
        defaults.port,
        defaults.host,
        defaults.tokenTtlDays,
        defaults.demoData,
        defaults.demoPasswordFromEnv,
      ],
      [8080, '0.0.0.0', 30, true, false],
    );
    const set = loadSettings({
      PORT: '9090',
      DEMO_DATA: '0',
      DEMO_PASSWORD: 'operator_pw',
      CORS_ORIGINS: 'http://a.example, http://b.example',
    });
    assert.deepEqual(
      [set.port, set.demoData, set.demoPasswordFromEnv, set.corsOrigins],
      [9090, false, true, ['http://a.example', 'http://b.example']],
    );
    const cases: [Record<string, string>, string][] = [
      [{ PORT: 'eighty' }, 'PORT'],
      [{ DATABASE_URL: 'mysql://secret@host/db' }, 'DATABASE_URL'],
      [{ DEMO_PASSWORD: 'short' }, 'DEMO_PASSWORD'],
      [{ SMS_SENDER: 'twilio' }, 'SMS_SENDER'],
    ];
    for (const [env, name] of cases) {
      assert.throws(
        () => loadSettings(env),
        (err: Error) =>
          err.message.includes(name) && !Object.values(env).some((v) => err.message.includes(v)),
        name,
      );
    }
  });
});
