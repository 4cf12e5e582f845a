/*
 * Describes what a worker can change in their own record and what is answered about it. The two
 * shapes aren't interchangeable: the update takes `province_Name` and no region codes, while the
 * record answers `provinceName` beside `provinceCode`. The birthday pattern counts digits only, so
 * 2024-13-45 passes it.
 */
import { Type, type Static } from 'typebox';
import { Envelope } from './common.js';

/** Only the keys present change; an empty object changes nothing. */
export const PersonUpdateBody = Type.Object({
  sex: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  birthday: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  name: Type.Optional(Type.String({ maxLength: 20 })),
  address: Type.Optional(Type.String({ maxLength: 100 })),
  province_Name: Type.Optional(Type.String({ maxLength: 30 })),
  city_Name: Type.Optional(Type.String({ maxLength: 30 })),
  county_Name: Type.Optional(Type.String({ maxLength: 30 })),
});

/** The signed-in worker's own record, by the keys the app reads. */
export const PersonRecord = Type.Object({
  avatar: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  maintenanceCode: Type.String(),
  sex: Type.Integer(),
  birthday: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  countyName: Type.String(),
  provinceCode: Type.String(),
  cityCode: Type.String(),
  countyCode: Type.String(),
  address: Type.String(),
  orkLife: Type.Number(),
});
/**
 * Derived from the schema, so a key changed there changes this type and PersonAnswer together.
 */
export type PersonRecord = Static<typeof PersonRecord>;

export const PersonAnswer = Envelope(PersonRecord);

export const AvatarAnswer = Envelope(Type.Object({ avatar: Type.String() }));
