/*
 * Checks the Node version the tests run on and the script that refuses an unsuitable one. The
 * script is tried in two ways: run as a program on the present Node, and through `runtimeProblem`
 * with described environments, so other versions and platforms are covered without being
 * installed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { NODE_MAJOR, runtimeProblem } from '../../scripts/node-runtime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the Node runtime', () => {
  it('the tests run on Node 24 and the SQLite module loads in it', () => {
    assert.equal(Number(process.versions.node.split('.')[0]), NODE_MAJOR);
    // Opening a database in memory loads the native module, which fails if it was built for
    // another Node. `pluck` gives the bare value instead of a row.
    const db = new Database(':memory:');
    assert.match(String(db.prepare('select sqlite_version() as v').pluck().get()), /^3\./);
    db.close();
  });

  it('the start check passes quietly on this Node', () => {
    const check = spawnSync(process.execPath, ['scripts/node-runtime.mjs'], {
      cwd: root,
      encoding: 'utf8',
    });
    assert.equal(check.status, 0, check.stderr);
    assert.equal(check.stderr, '');
  });

  it('another Node is refused with what to do about it', () => {
    // A null pattern means the environment is accepted. For Node 20 the advice differs with
    // `packaged` and the platform, so each pattern looks for the words that belong to its own
    // case.
    const cases: [string, Parameters<typeof runtimeProblem>[0], RegExp | null][] = [
      ['Node 24', { version: '24.24.0', platform: 'linux', arch: 'x64', packaged: true }, null],
      [
        'Node 24 of its own',
        { version: '24.11.0', platform: 'darwin', arch: 'arm64', packaged: false },
        null,
      ],
      [
        'Node 26',
        { version: '26.1.0', platform: 'linux', arch: 'x64', packaged: true },
        /Node 26\.1\.0.*through npm/,
      ],
      [
        'Node 20 outside npm',
        { version: '20.20.2', platform: 'linux', arch: 'x64', packaged: true },
        /Node 20\.20\.2.*through npm/,
      ],
      [
        'Node 20 before npm ci',
        { version: '20.20.2', platform: 'linux', arch: 'x64', packaged: false },
        /Run `npm ci`/,
      ],
      [
        'Node 20 on a Mac',
        { version: '20.20.2', platform: 'darwin', arch: 'arm64', packaged: false },
        /darwin-arm64: install Node 24/,
      ],
    ];
    for (const [name, here, expected] of cases) {
      const problem = runtimeProblem(here);
      // A missing problem becomes an empty text, so the match fails under the name of the case.
      if (expected) assert.match(problem ?? '', expected, name);
      else assert.equal(problem, null, name);
    }
  });
});
