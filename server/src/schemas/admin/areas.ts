/*
 * Shapes of the console's areas, passing on the division lookup's shapes so that both can be
 * imported from here.
 */
import { Type, type Static } from 'typebox';
import { DivisionListAnswer, DivisionParams } from '../address.js';
import { Envelope } from './common.js';

export const AdminArea = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  pendingNum: Type.Integer(),
});

export const AreaListAnswer = Envelope(Type.Array(AdminArea));
export const AreaAnswer = Envelope(AdminArea);
/**
 * Bounds the length only: "12" passes here, though DivisionParams would refuse it.
 */
export const AreaCreateBody = Type.Object({ code: Type.String({ maxLength: 6 }) });

export { DivisionParams };
export { DivisionListAnswer };

export type AdminArea = Static<typeof AdminArea>;
