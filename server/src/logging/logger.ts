import { pino, stdSerializers, type DestinationStream, type Logger } from 'pino';
import { requestContext } from './requestContext.js';

/** What an error line keeps: never the objects an error may hold (a database client, a socket). */
export interface ErrorFields {
  type: string;
  message: string;
  code?: string | number;
  stack?: string;
  cause?: ErrorFields;
}

export function errorFields(err: unknown, depth = 0): ErrorFields {
  if (!(err instanceof Error)) return { type: typeof err, message: String(err) };
  const { code } = err as { code?: unknown };
  const fields: ErrorFields = { type: err.name, message: err.message, stack: err.stack };
  if (typeof code === 'string' || typeof code === 'number') fields.code = code;
  if (err.cause !== undefined && depth < 3) fields.cause = errorFields(err.cause, depth + 1);
  return fields;
}

// Paths a careless line might carry a secret under; their values never reach the log.
const REDACTED = [
  'password',
  'secret',
  'token',
  'authorization',
  '*.password',
  '*.secret',
  '*.token',
  '*.authorization',
  'headers.authorization',
  'headers.cookie',
  'req.headers.authorization',
  'req.headers.cookie',
];

/**
 * The one logger of a process: JSON lines, each with the id (and the worker, staff member or
 * device) of the request it was written for, whichever logger wrote it.
 */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      serializers: {
        err: errorFields,
        error: errorFields,
        // A request is named by its route, never its path or query: those carry numbers and ids.
        req: (req: { method?: string; routeOptions?: { url?: string } }) => ({
          method: req.method,
          route: req.routeOptions?.url,
        }),
        res: stdSerializers.res,
      },
      redact: { paths: REDACTED, censor: '[hidden]' },
      // A copy: pino merges the line's own fields into what this returns.
      mixin: () => ({ ...requestContext.getStore() }),
    },
    destination,
  );
}

/** An uncaught error ends the process as one JSON line, not a dump on stderr. */
export function logUncaught(log: Logger): void {
  const fatal = (what: string) => (err: unknown) => {
    log.fatal({ err }, what);
    process.exit(1);
  };
  process.on('uncaughtException', fatal('uncaught exception'));
  process.on('unhandledRejection', fatal('unhandled rejection'));
}
