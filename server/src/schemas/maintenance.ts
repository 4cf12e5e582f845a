import { Type } from 'typebox';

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
