/*
 * Shapes for listing calls for help and answering one; the row is the same Assistance that an
 * order's detail carries.
 */
import { Type } from 'typebox';
import { AdminPage, Envelope, IdList, Paged } from './common.js';
import { Assistance } from './orders.js';

export const AssistanceListQuery = Type.Object({
  ...AdminPage,
  areaIds: Type.Optional(IdList),
  answered: Type.Optional(Type.Boolean()),
});

export const AssistanceListAnswer = Paged(Assistance);
export const AssistanceAnswer = Envelope(Assistance);
export const AnswerBody = Type.Object({ answer: Type.String({ minLength: 1, maxLength: 500 }) });
