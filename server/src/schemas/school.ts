import { Type } from 'typebox';
import { Id } from './common.js';

// The app always sends both keys, empty; where they are given they are not used yet.
export const SchoolListQuery = Type.Object({
  latitude: Type.Optional(Type.String({ maxLength: 32 })),
  longitude: Type.Optional(Type.String({ maxLength: 32 })),
});

export const SchoolParams = Type.Object({ id: Id });
