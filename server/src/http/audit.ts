/*
 * Writes one audit entry for a change, joining the staff id taken from the request to what the
 * caller describes.
 */
import type { FastifyRequest } from 'fastify';
import type { Executor } from '../db/types.js';
import * as audits from '../repositories/audits.js';
import { staffOf } from '../plugins/staffAuth.js';

export interface Change {
  action: string;
  entity: string;
  entityId: string | number;
  /**
   * Left out when nothing existed before, as for an imported row.
   */
  before?: unknown;
  after?: unknown;
}

/** Records who changed what, inside the transaction of the change. */
export async function audit(
  db: Executor,
  request: FastifyRequest,
  now: number,
  change: Change,
): Promise<void> {
  await audits.record(db, { staffId: staffOf(request).staffId, now, ...change });
}
