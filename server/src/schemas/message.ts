import { Type, type Static } from 'typebox';
import { Envelope, Id, PageQuery } from './common.js';

export const MessageListQuery = Type.Object({
  ...PageQuery,
  messageType: Type.Optional(Type.String({ maxLength: 20, default: 'system' })),
});

export const MessageParams = Type.Object({ id: Id });

/** A message as the list shows it; the detail's `synopsis` is its HTML body when it has one. */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  messageType: Type.String(),
  title: Type.String(),
  synopsis: Type.String(),
  createTime: Type.Number(),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const MessageListAnswer = Envelope(Type.Array(MessageRecord));

export const MessageAnswer = Envelope(MessageRecord);
