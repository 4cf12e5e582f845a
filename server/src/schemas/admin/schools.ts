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
  /** Where the school is and whom to call there; empty when not known. */
  address: Type.String(),
  contactName: Type.String(),
  contactPhone: Type.String(),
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

/**
 * The school's address and caretaker; an empty text clears one. The bounds here only stop
 * abuse: the rules of `checkContacts` refuse with their own texts below them.
 */
const Contacts = {
  address: Type.Optional(Type.String({ maxLength: 1000 })),
  contactName: Type.Optional(Type.String({ maxLength: 200 })),
  contactPhone: Type.Optional(Type.String({ maxLength: 64 })),
};

export const SchoolCreateBody = Type.Object({
  name: Name,
  areaId: Id,
  waterFees: Type.Array(Fee, { maxItems: 20 }),
  ...Contacts,
});

export const SchoolUpdateBody = Type.Object({ name: Name, ...Contacts });
export const FeeBody = Type.Object({ name: Fee });
export const FeeParams = Type.Object({
  id: Id,
  feeId: Id,
});

export type AdminSchool = Static<typeof AdminSchool>;
