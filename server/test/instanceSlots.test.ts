/*
 * Runs a cluster script in a child process and checks the answers it prints as one JSON array.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./support/slotsCluster.ts', import.meta.url));

describe('instance slots across server processes', () => {
  it('the primary grants two slots among three processes, and frees a dead holder’s', () => {
    const out = execFileSync(process.execPath, ['--import', 'tsx', script], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    const answers = JSON.parse(out.trim()) as string[];
    // Sorted because any of the three processes may be the one refused; the fourth answer is
    // checked separately, by position.
    assert.deepEqual(answers.slice(0, 3).sort(), ['no', 'yes', 'yes']);
    assert.equal(answers[3], 'yes');
  });
});
