// The bench's references, each in a process of its own: `tsx bench/bare.ts hello` is a bare
// Fastify hello-world; `tsx bench/bare.ts page` runs the home list's page query as one prepared
// statement (better-sqlite3 on BENCH_SQLITE_FILE, or `pg` on BENCH_DATABASE_URL). Each prints
// its port on the first line of its output.
import type { AddressInfo } from 'node:net';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

const PAGE_SQL = `select o.id, o.state, o.fault_type, o.remark, o.create_time, s.id as school_id,
  s.name as school_name, d.id as device_id, d.uuid, d.name as device_name, d.address, d.is_disable
  from (select id, create_time from work_order where area_id = $1 and state = 1
        order by create_time desc, id desc limit $2 offset $3) p
  join work_order o on o.id = p.id
  join school s on s.id = o.school_id
  join device d on d.id = o.device_id
  order by p.create_time desc, p.id desc`;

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

function pageReader(): (area: number, limit: number, offset: number) => Promise<Row[]> {
  const url = process.env.BENCH_DATABASE_URL;
  if (url) {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    return async (area, limit, offset) =>
      (await pool.query<Row>({ name: 'page', text: PAGE_SQL, values: [area, limit, offset] })).rows;
  }
  const file = process.env.BENCH_SQLITE_FILE;
  if (!file) throw new Error('BENCH_SQLITE_FILE or BENCH_DATABASE_URL is needed');
  const connection = new BetterSqlite3(file, { readonly: true });
  const statement = connection.prepare<unknown[], Row>(PAGE_SQL.replace(/\$\d/g, '?'));
  return async (area, limit, offset) => statement.all(area, limit, offset);
}

const mode = process.argv[2];
const app = Fastify({ logger: false });
if (mode === 'hello') {
  app.get('/health', async () => ({ code: 0, msg: 'ok', data: null }));
} else if (mode === 'page') {
  const read = pageReader();
  app.get<{ Querystring: { area: string; page: string; limit: string } }>(
    '/page',
    async (request) => {
      const limit = Number(request.query.limit);
      const offset = (Number(request.query.page) - 1) * limit;
      const rows = await read(Number(request.query.area), limit, offset);
      return { code: 0, msg: '', data: { deviceRepairModelList: rows.map(record) } };
    },
  );
} else {
  throw new Error('usage: tsx bench/bare.ts hello|page');
}
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(String((app.server.address() as AddressInfo).port));
