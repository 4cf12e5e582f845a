/*
 * Shapes for paging through the audit log, narrowed by staff member, entity, action or span of
 * time.
 */
import { Type, type Static } from 'typebox';
import { Id } from '../common.js';
import { AdminPage, Paged } from './common.js';

/**
 * `before` and `after` may hold any value, so a reader has to narrow them before use.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  staff: Type.Object({ id: Type.Integer(), username: Type.String(), name: Type.String() }),
  action: Type.String(),
  entity: Type.String(),
  entityId: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  createTime: Type.Number(),
});

/**
 * At most thirteen digits, far below 2^53, so a number holds it exactly.
 */
const Moment = Type.Integer({ minimum: 0, maximum: 9_999_999_999_999 });

export const AuditListQuery = Type.Object({
  ...AdminPage,
  staffId: Type.Optional(Id),
  entity: Type.Optional(Type.String({ maxLength: 20 })),
  entityId: Type.Optional(Type.String({ maxLength: 20 })),
  action: Type.Optional(Type.String({ maxLength: 20 })),
  from: Type.Optional(Moment),
  to: Type.Optional(Moment),
});

export const AuditListAnswer = Paged(AuditEntry);

export type AuditEntry = Static<typeof AuditEntry>;
