/*
 * Shapes for managing console accounts: listing, creating and changing them, with the password
 * reset in a body of its own.
 */
import { Type, type Static } from 'typebox';
import { Id } from '../common.js';
import { AdminPage, Envelope, Paged, Role } from './common.js';

/** A console login name: 3 to 32 letters, digits, ".", "-" or "_". */
export const USERNAME = '^[A-Za-z0-9_.-]{3,32}$';

/**
 * Carries no password field, so answers built on it do not describe one.
 */
export const StaffRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: Role,
  areaIds: Type.Array(Type.Integer()),
  active: Type.Boolean(),
  createdAt: Type.Number(),
});

export const StaffListQuery = Type.Object(AdminPage);
export const StaffListAnswer = Paged(StaffRecord);
export const StaffAnswer = Envelope(StaffRecord);

/**
 * An empty list passes, and so does a repeated id, since uniqueItems is not set.
 */
const AreaIds = Type.Array(Id, { maxItems: 100 });

export const StaffCreateBody = Type.Object({
  username: Type.String({ maxLength: 32 }),
  name: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ maxLength: 64 }),
  role: Role,
  areaIds: Type.Optional(AreaIds),
});

/**
 * An empty object passes. The username is not among the fields, and a password goes through
 * PasswordResetBody.
 */
export const StaffUpdateBody = Type.Object({
  name: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  role: Type.Optional(Role),
  areaIds: Type.Optional(AreaIds),
});

export const PasswordResetBody = Type.Object({ password: Type.String({ maxLength: 64 }) });

export type StaffRecord = Static<typeof StaffRecord>;
