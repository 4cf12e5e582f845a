import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database, Executor } from '../db/types.js';
import { audit } from './audit.js';
import { ok, refuse, type Envelope } from './envelope.js';

/** A kind of record the console changes: how it is read back and what it is called. */
export interface RecordKind<R> {
  /** The entity named in the audit log. */
  entity: string;
  read: (db: Executor, id: number) => Promise<R | undefined>;
  /** The refusal when the record does not exist. */
  missing: string;
  /** Refuses (403) a record out of the staff member's reach; absent, the module's role suffices. */
  reach?: (request: FastifyRequest, record: R) => void;
}

/** What a change wrote: the record's id, the record as it was, and what the audit keeps beside it. */
export interface Changed<R> {
  id: number;
  before?: R;
  note?: Record<string, unknown>;
}

/**
 * The reads and the audited writes of one kind of record. A write is one transaction: the
 * handler's checks and change, then the record read again and the audit entry with it before
 * and after, so a refusal anywhere rolls all of it back.
 */
export function auditedRecords<R>(db: Kysely<Database>, kind: RecordKind<R>) {
  async function find(executor: Executor, request: FastifyRequest, id: number): Promise<R> {
    const record = await kind.read(executor, id);
    if (!record) refuse(kind.missing);
    kind.reach?.(request, record);
    return record;
  }

  async function change(
    request: FastifyRequest,
    now: number,
    action: string,
    act: (trx: Transaction<Database>) => Promise<Changed<R>>,
  ): Promise<number> {
    return db.transaction().execute(async (trx) => {
      const { id, before, note } = await act(trx);
      const read = await kind.read(trx, id);
      const after = note ? { ...read, ...note } : read;
      await audit(trx, request, now, { action, entity: kind.entity, entityId: id, before, after });
      return id;
    });
  }

  return {
    find,
    change,

    /** A new record: `act` checks and inserts, and gives the new id. */
    create: (
      request: FastifyRequest,
      now: number,
      act: (trx: Transaction<Database>) => Promise<number>,
    ): Promise<number> => change(request, now, 'create', async (trx) => ({ id: await act(trx) })),

    /**
     * A change to a record found in reach: `act` checks it as it was and writes, and may give
     * what the audit keeps beside the record after.
     */
    edit: (
      request: FastifyRequest,
      now: number,
      action: string,
      id: number,
      act: (trx: Transaction<Database>, before: R) => Promise<Changed<R>['note'] | void>,
    ): Promise<number> =>
      change(request, now, action, async (trx) => {
        const before = await find(trx, request, id);
        const note = (await act(trx, before)) ?? undefined;
        return { id, before, note };
      }),

    /** Answers the record as it now stands. */
    async answer(id: number, msg: string): Promise<Envelope<R>> {
      const record = await kind.read(db, id);
      if (!record) refuse(kind.missing);
      return ok(record, msg);
    },
  };
}
