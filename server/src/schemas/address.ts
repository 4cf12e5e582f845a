/*
 * Shapes for looking up divisions by code, which the admin area schemas pass on.
 */
import { Type, type Static } from 'typebox';
import { Envelope } from './common.js';

/**
 * Either "0" or exactly six digits.
 */
export const DivisionParams = Type.Object({ code: Type.String({ pattern: '^(0|\\d{6})$' }) });

export const DivisionEntry = Type.Object({ code: Type.String(), name: Type.String() });
export type DivisionEntry = Static<typeof DivisionEntry>;

export const DivisionListAnswer = Envelope(Type.Array(DivisionEntry));
