import { Type, type Static } from 'typebox';
import { Envelope, Id } from './common.js';

// The app always sends both keys, empty; where they are given they are not used yet.
export const SchoolListQuery = Type.Object({
  latitude: Type.Optional(Type.String({ maxLength: 32 })),
  longitude: Type.Optional(Type.String({ maxLength: 32 })),
});

export const SchoolParams = Type.Object({ id: Id });

export const SchoolEntry = Type.Object({
  org: Type.Object({ id: Type.Integer(), name: Type.String() }),
});
export type SchoolEntry = Static<typeof SchoolEntry>;

export const WaterFeeEntry = Type.Object({ id: Type.Integer(), waterFeeName: Type.String() });
export type WaterFeeEntry = Static<typeof WaterFeeEntry>;

export const SchoolListAnswer = Envelope(Type.Array(SchoolEntry));

export const WaterFeeListAnswer = Envelope(Type.Array(WaterFeeEntry));
