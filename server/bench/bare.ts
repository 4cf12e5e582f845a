// The bench's references, each in processes of their own on BENCH_PORT (BENCH_PROCESSES > 1: a
// cluster sharing the port, as the shipped server's processes do). `hello` is a bare Fastify
// hello-world; `page` runs the home list's page query as one prepared statement;
// `session-page-counts` runs the home list's three statements (the session, the page, the
// counts) one after the other, as a plain route would. better-sqlite3 on BENCH_SQLITE_FILE, or
// `pg` on BENCH_DATABASE_URL. Each answers GET /ready once it listens.
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

/**
 * The inner query settles the page's ids before any join, so rows skipped by the offset are never
 * joined. The outer query sorts again because a join does not promise to keep the inner order; the
 * id decides between equal times.
 */
const PAGE_SQL = `select o.id, o.state, o.fault_type, o.remark, o.create_time, s.id as school_id,
  s.name as school_name, d.id as device_id, d.uuid, d.name as device_name, d.address, d.is_disable
  from (select id, create_time from work_order where area_id = $1 and state = 1
        order by create_time desc, id desc limit $2 offset $3) p
  join work_order o on o.id = p.id
  join school s on s.id = o.school_id
  join device d on d.id = o.device_id
  order by p.create_time desc, p.id desc`;

/**
 * An unknown, revoked or expired session and a disabled worker all come back alike, as no row.
 */
const SESSION_SQL = `select s.id as session_id, w.id as worker_id, w.area_id, w.name
  from session s join worker w on w.id = s.worker_id
  where s.token_hash = $1 and s.revoked_at is null and s.expires_at > $2 and w.disabled_at is null`;

/**
 * Reads kept counters instead of counting orders. A missing counter row makes its subquery null,
 * which the handler turns into 0.
 */
const COUNTS_SQL = `select (select pending from area_counter where area_id = $1) as pending,
  (select processing from worker_counter where worker_id = $2) as processing,
  (select completed from worker_counter where worker_id = $2) as completed`;

/**
 * The union types cover both drivers: pg returns 64-bit integers as strings, and SQLite has no
 * boolean type, so a flag arrives as 0 or 1.
 */
interface Row {
  id: number;
  state: number;
  fault_type: string;
  remark: string;
  create_time: number | string;
  school_id: number;
  school_name: string;
  device_id: number;
  uuid: string;
  device_name: string;
  address: string;
  is_disable: number | boolean;
}

interface Session {
  session_id: number;
  worker_id: number;
  area_id: number;
  name: string;
}

interface Counts {
  pending: number | string | null;
  processing: number | string | null;
  completed: number | string | null;
}

/**
 * Evens out the drivers' differences, so the JSON has a numeric time and a true boolean on either
 * database.
 */
const record = (r: Row) => ({
  id: r.id,
  state: r.state,
  faultType: r.fault_type,
  remark: r.remark,
  createTime: Number(r.create_time),
  org: { id: r.school_id, name: r.school_name },
  device: {
    id: r.device_id,
    uuid: r.uuid,
    name: r.device_name,
    address: r.address,
    isDisable: r.is_disable === 1 || r.is_disable === true,
  },
});

/**
 * The name identifies a prepared statement, so one name must always go with the same text; values
 * fill $1, $2 and so on in order.
 */
type Run = <T>(name: string, text: string, values: unknown[]) => Promise<T[]>;

/**
 * Chooses the database once at startup. PostgreSQL wins when both variables are set.
 */
function runner(): Run {
  const url = process.env.BENCH_DATABASE_URL;
  if (url) {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // Passing a name makes pg prepare the statement once on each connection and reuse it there.
    return async <T>(name: string, text: string, values: unknown[]) =>
      (await pool.query({ name, text, values })).rows as T[];
  }
  const file = process.env.BENCH_SQLITE_FILE;
  if (!file) throw new Error('BENCH_SQLITE_FILE or BENCH_DATABASE_URL is needed');
  const connection = new BetterSqlite3(file, { readonly: true });
  const statements = new Map<string, BetterSqlite3.Statement>();
  return async <T>(name: string, text: string, values: unknown[]) => {
    let statement = statements.get(name);
    if (!statement) {
      statement = connection.prepare(text.replace(/\$(\d)/g, '@p$1'));
      statements.set(name, statement);
    }
    return statement.all(Object.fromEntries(values.map((v, i) => [`p${i + 1}`, v]))) as T[];
  };
}

async function serve(mode: string): Promise<void> {
  const app = Fastify({ logger: false });
  app.get('/ready', async () => ({ code: 0, msg: 'ok', data: null }));
  if (mode === 'hello') {
    app.get('/health', async () => ({ code: 0, msg: 'ok', data: null }));
  } else if (mode === 'page' || mode === 'session-page-counts') {
    const run = runner();
    app.get<{ Querystring: { area: string; page: string; limit: string } }>(
      '/page',
      async (request, reply) => {
        const limit = Number(request.query.limit);
        // Pages count from 1: page 3 with limit 5 skips 10 rows.
        const offset = (Number(request.query.page) - 1) * limit;
        // This mode trusts the query's area and checks no session, leaving one statement as the
        // only database work.
        if (mode === 'page') {
          const rows = await run<Row>('page', PAGE_SQL, [
            Number(request.query.area),
            limit,
            offset,
          ]);
          return { code: 0, msg: '', data: { deviceRepairModelList: rows.map(record) } };
        }
        const token = String(request.headers.authorization ?? '');
        // The whole header value is hashed, with no scheme prefix removed, because the table is
        // searched by the token's SHA-256 in hex.
        const hash = createHash('sha256').update(token).digest('hex');
        const [session] = await run<Session>('session', SESSION_SQL, [hash, Date.now()]);
        if (!session) return reply.code(401).send({ status: 401 });
        // Uses the session's area and ignores the one in the query, so this statement needs the
        // session's result first.
        const rows = await run<Row>('page', PAGE_SQL, [session.area_id, limit, offset]);
        const [counts] = await run<Counts>('counts', COUNTS_SQL, [
          session.area_id,
          session.worker_id,
        ]);
        return {
          code: 0,
          msg: '',
          data: {
            pendingNum: Number(counts?.pending ?? 0),
            processingNum: Number(counts?.processing ?? 0),
            completion: Number(counts?.completed ?? 0),
            deviceRepairModelList: rows.map(record),
          },
        };
      },
    );
  } else {
    throw new Error('usage: tsx bench/bare.ts hello|page|session-page-counts');
  }
  // Port 0 lets the system pick a free port when none is given.
  await app.listen({ port: Number(process.env.BENCH_PORT ?? 0), host: '127.0.0.1' });
}

const processes = Number(process.env.BENCH_PROCESSES ?? 1);
const mode = process.argv[2] ?? '';
// The primary only forks and serves nothing itself. Each worker runs this file again with the same
// mode and environment, but is not primary, so it takes the other branch and listens.
if (processes > 1 && cluster.isPrimary) {
  for (let i = 0; i < processes; i += 1) cluster.fork();
  // The harness signals only the primary, so the signal is passed on before exiting; otherwise
  // workers could outlive it.
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  await serve(mode);
}
