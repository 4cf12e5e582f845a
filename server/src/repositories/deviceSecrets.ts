import { randomBytes } from 'node:crypto';
import type { Executor } from '../db/types.js';
import { hashPassword } from '../services/secrets.js';

export interface DeviceCredential {
  deviceId: number;
  secretHash: string;
  /** Set when the device's access to the channel was withdrawn. */
  disabled: boolean;
}

/** A new secret for a device, 192 random bits. */
export function newDeviceSecret(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Gives the device a new secret (the old one stops working) and enables it; only the hash is
 * kept, so the returned text is the one chance to hand it over. `undefined`: no such device.
 */
export async function issueSecret(
  db: Executor,
  number: string,
  now: number,
  secret: string = newDeviceSecret(),
): Promise<string | undefined> {
  const device = await db
    .selectFrom('device')
    .select('id')
    .where('number', '=', number)
    .executeTakeFirst();
  if (!device) return undefined;
  const hash = await hashPassword(secret);
  await db
    .insertInto('device_secret')
    .values({ device_id: device.id, secret_hash: hash, issued_at: now, disabled_at: null })
    .onConflict((oc) =>
      oc.column('device_id').doUpdateSet({ secret_hash: hash, issued_at: now, disabled_at: null }),
    )
    .execute();
  return secret;
}

/** Withdraws a device's access; it is refused from its next connection on. */
export async function disableSecret(db: Executor, number: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('device_secret')
    .set({ disabled_at: now })
    .where('device_id', 'in', (q) =>
      q.selectFrom('device').select('id').where('number', '=', number),
    )
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function findCredential(
  db: Executor,
  number: string,
): Promise<DeviceCredential | undefined> {
  const row = await db
    .selectFrom('device_secret as k')
    .innerJoin('device as d', 'd.id', 'k.device_id')
    .select(['k.device_id', 'k.secret_hash', 'k.disabled_at'])
    .where('d.number', '=', number)
    .executeTakeFirst();
  return (
    row && {
      deviceId: row.device_id,
      secretHash: row.secret_hash,
      disabled: row.disabled_at !== null,
    }
  );
}
