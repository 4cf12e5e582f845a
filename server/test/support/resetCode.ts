import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { DEMO_MOBILE } from '../../src/demo/logins.js';
import { envelope, get, post } from '../helpers.js';

/** Asks for a reset code for the demo worker and answers the code the SMS stand-in carried. */
export async function sendCode(app: FastifyInstance, sent: { code: string }[]) {
  const answer = envelope(await get(app, `/sms/bm/sendVerificationCode/${DEMO_MOBILE}`));
  assert.strictEqual(answer.code, '0');
  return sent.at(-1)?.code ?? '';
}

/** Resets the demo worker's password with a code. */
export const reset = (app: FastifyInstance, code: string, password = 'new_pass_9') =>
  post(app, '/bmJwt/auth/maintenance/u', { mobile: DEMO_MOBILE, password, code }).then(envelope);
