import { Type } from 'typebox';
import { Envelope, StaffUser } from './common.js';

export const StaffLoginBody = Type.Object({
  username: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: 64 }),
});

/** The signed-in staff member and the token every write sends in "X-CSRF-Token". */
export const SessionAnswer = Envelope(Type.Object({ staff: StaffUser, csrfToken: Type.String() }));
