import { Type } from 'typebox';
import { Envelope } from './common.js';

export const HealthAnswer = Envelope(Type.Null());

/** Each check by name: "ok" or "failed". */
export const ReadyAnswer = Envelope(
  Type.Object({ checks: Type.Record(Type.String(), Type.String()) }),
);
