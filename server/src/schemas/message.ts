import { Type } from 'typebox';
import { Id, PageQuery } from './common.js';

export const MessageListQuery = Type.Object({
  ...PageQuery,
  messageType: Type.Optional(Type.String({ maxLength: 20, default: 'system' })),
});

export const MessageParams = Type.Object({ id: Id });
