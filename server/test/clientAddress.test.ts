/*
 * Sends a sign-in with a wrong password through the app for each proxy setting and reads the
 * counted address back from the login limit's rows in the database. The setting goes through
 * loadSettings first, so parsing and use are checked together. Each table row gets an app of its
 * own, closed before the next, and needs a rate_limit table with no earlier login rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadSettings } from '../src/config/settings.js';
import { appHeaders, build, databases } from './helpers.js';

const MOBILE = '13800000000';
const LOGIN = '/bmJwt/auth/maintenance/login';

/** TRUST_PROXY, the socket's address, X-Forwarded-For, and the address the limits count. */
const PROXY_TABLE: [string, string, string, string][] = [
  ['', '203.0.113.7', '198.51.100.1', '203.0.113.7'],
  ['1', '10.0.0.9', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
  ['true', '10.0.0.9', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
  ['2', '10.0.0.9', '198.51.100.1, 203.0.113.7, 10.0.0.8', '203.0.113.7'],
  ['10.0.0.0/8', '10.0.0.9', '198.51.100.1, 203.0.113.7, 10.0.0.8', '203.0.113.7'],
  ['10.0.0.9, 10.0.0.8', '10.0.0.9', '198.51.100.1, 203.0.113.7, 10.0.0.8', '203.0.113.7'],
  ['10.0.0.0/8', '192.0.2.5', '198.51.100.1', '192.0.2.5'],
  ['loopback', '127.0.0.1', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
];

for (const kind of databases) {
  describe(`client address behind proxies (${kind})`, () => {
    it('trusts exactly the configured hops, never a forged leftmost address', async (t) => {
      for (const [trust, remote, forwarded, expected] of PROXY_TABLE) {
        const { trustProxy } = loadSettings({ TRUST_PROXY: trust });
        const { app } = await build(t, kind, { settings: { trustProxy } });
        await app.inject({
          method: 'POST',
          url: LOGIN,
          remoteAddress: remote,
          headers: { ...appHeaders(), 'x-forwarded-for': forwarded },
          payload: JSON.stringify({ userName: MOBILE, password: 'wr0ng_pass' }),
        });
        const keys = await app.db
          .selectFrom('rate_limit')
          .select('key')
          .where('key', 'like', 'login:ip:%')
          .execute();
        assert.deepEqual(
          keys.map((k) => k.key),
          [`login:ip:${expected}`],
          `TRUST_PROXY=${trust}`,
        );
        await app.close();
      }
      // One bad entry spoils a whole list, and the error has to name the setting.
      for (const bad of ['abc', '10.0.0.0/33', '10.0.0.1/8/2', '-1', '10.0.0.1, nowhere']) {
        assert.throws(() => loadSettings({ TRUST_PROXY: bad }), /TRUST_PROXY/, bad);
      }
    });
  });
}
