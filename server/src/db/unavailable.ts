/** PostgreSQL's codes for a server that is going, gone or full: connection exceptions and the like. */
const PG_AWAY = /^(08...|57P0[1-3]|53300)$/;
const NET_AWAY = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH']);
// node-postgres says these in words only.
const PG_AWAY_TEXT =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/**
 * Whether an error means the database could not be reached (a restart, a full server) rather
 * than a fault of the request: the request is answered 503, the process goes on.
 */
export function databaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (PG_AWAY.test(code) || NET_AWAY.has(code))) return true;
  if (code === 'SQLITE_BUSY') return true;
  return PG_AWAY_TEXT.test(error.message);
}
