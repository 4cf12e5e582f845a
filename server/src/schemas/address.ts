import { Type } from 'typebox';

export const DivisionParams = Type.Object({ code: Type.String({ pattern: '^(0|\\d{6})$' }) });
