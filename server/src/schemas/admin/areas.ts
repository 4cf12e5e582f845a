import { Type } from 'typebox';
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
export const AreaCreateBody = Type.Object({ code: Type.String({ maxLength: 6 }) });

export const DivisionParams = Type.Object({ code: Type.String({ pattern: '^(0|\\d{6})$' }) });
export const DivisionListAnswer = Envelope(
  Type.Array(Type.Object({ code: Type.String(), name: Type.String() })),
);
