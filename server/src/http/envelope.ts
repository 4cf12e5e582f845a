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
  /** The HTTP status: 200 for an ordinary refusal, 403 for the console's wrong role or area. */
  constructor(
    readonly msg: string,
    readonly status = 200,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg);
}

/** Refuses with HTTP 403: the staff member may not see or change this. */
export function forbid(msg = '无权访问'): never {
  throw new Refusal(msg, 403);
}

export const UNAUTHORISED = { status: 401 } as const;
