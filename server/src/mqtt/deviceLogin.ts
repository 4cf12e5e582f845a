/*
 * Turns a device's number and secret into a verdict for the broker: undefined accepts the login, a
 * string refuses it and says why.
 */
import type { Executor } from '../db/types.js';
import { findCredential } from '../repositories/deviceSecrets.js';
import { findAccessById } from '../repositories/devices.js';
import { verifyPassword } from '../services/secrets.js';
import type { DeviceCheck } from './broker.js';

/** Checks a device's login against its stored secret; the answer names the reason, never the secret. */
export function databaseDeviceCheck(db: Executor): DeviceCheck {
  return async (number, secret) => {
    const credential = await findCredential(db, number);
    if (!credential) {
      // Refused either way; this query only picks which reason is given.
      const known = await db
        .selectFrom('device')
        .select('id')
        .where('number', '=', number)
        .executeTakeFirst();
      return known ? 'no secret issued' : 'unknown device';
    }
    // Checked before the secret, so a disabled device gets this answer even with a wrong one.
    if (credential.disabled) return 'disabled';
    if (!(await verifyPassword(secret, credential.secretHash))) return 'wrong secret';
    const device = await findAccessById(db, credential.deviceId);
    return device ? undefined : 'unknown device';
  };
}
