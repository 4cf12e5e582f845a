import { Type, type Static } from 'typebox';
import { Id } from '../common.js';
import { AdminPage, Envelope, Paged } from './common.js';

export const AdminMessage = Type.Object({
  id: Type.Integer(),
  messageType: Type.String(),
  title: Type.String(),
  synopsis: Type.String(),
  body: Type.String(),
  createTime: Type.Number(),
  /** The areas whose workers receive it; null for every worker. */
  areaIds: Type.Union([Type.Array(Type.Integer()), Type.Null()]),
});

export const MessageListQuery = Type.Object(AdminPage);
export const MessageListAnswer = Paged(AdminMessage);
export const MessageAnswer = Envelope(AdminMessage);

export const MessageCreateBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 60 }),
  /** Plain text for the app's list row. */
  synopsis: Type.String({ minLength: 1, maxLength: 200 }),
  /** HTML, stored as given; the app renders it with scripts off. */
  body: Type.String({ maxLength: 50_000 }),
  /** Omitted or null: every worker. */
  areaIds: Type.Optional(Type.Union([Type.Array(Id, { minItems: 1, maxItems: 100 }), Type.Null()])),
});

export type AdminMessage = Static<typeof AdminMessage>;
