import { Type } from 'typebox';

export const VersionQuery = Type.Object({
  versionCode: Type.String({ maxLength: 32 }),
  phoneType: Type.String({ maxLength: 16 }),
});
