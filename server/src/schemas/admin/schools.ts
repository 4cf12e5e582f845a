import { Type, type Static } from 'typebox';
import { Id } from '../common.js';
import { AdminPage, Envelope, IdList, Paged } from './common.js';

const Ref = Type.Object({ id: Type.Integer(), name: Type.String() });

export const AdminSchool = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  area: Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() }),
  waterFees: Type.Array(Ref),
  deviceCount: Type.Integer(),
});

export const SchoolListQuery = Type.Object({
  ...AdminPage,
  areaIds: Type.Optional(IdList),
  search: Type.Optional(Type.String({ maxLength: 64 })),
});

export const SchoolListAnswer = Paged(AdminSchool);
export const SchoolAnswer = Envelope(AdminSchool);

const Name = Type.String({ minLength: 1, maxLength: 64 });
const Fee = Type.String({ minLength: 1, maxLength: 40 });

export const SchoolCreateBody = Type.Object({
  name: Name,
  areaId: Id,
  waterFees: Type.Array(Fee, { maxItems: 20 }),
});

export const SchoolUpdateBody = Type.Object({ name: Name });
export const FeeBody = Type.Object({ name: Fee });
export const FeeParams = Type.Object({
  id: Id,
  feeId: Id,
});

export type AdminSchool = Static<typeof AdminSchool>;
