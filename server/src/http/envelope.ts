/** The answer every endpoint gives: `code` 0 on success, -1 on a refusal whose text is `msg`. */
export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: 0, msg, data };
}

/**
 * A refusal the user should read. Thrown from handlers and turned into `code` -1 by the one
 * error handler, so that a refusal inside a transaction also rolls it back.
 */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'Refusal';
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg);
}

export const UNAUTHORISED = { status: 401 } as const;
