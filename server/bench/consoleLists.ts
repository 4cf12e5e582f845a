// The console's order list under each filter combination its search form sends, at page 1
// and page 100, beside the app's home list on the same server.
import {
  PASSWORD,
  interleaved,
  line,
  ratioOf,
  signIn,
  staffSignIn,
  startShipped,
  type BenchModule,
  type Target,
} from './harness.js';

/** A dispatcher of every area, whose lists are cut to their areas (`area_id in (…)`). */
async function dispatcherOfAll(origin: string, admin: Record<string, string>) {
  const { data: list } = (await (
    await fetch(`${origin}/admin/api/areas`, { headers: admin })
  ).json()) as { data: { id: number }[] };
  const username = 'bench_dispatch';
  await fetch(`${origin}/admin/api/staff`, {
    method: 'POST',
    headers: { ...admin, 'content-type': 'application/json' },
    body: JSON.stringify({
      username,
      name: '调度',
      password: PASSWORD,
      role: 'dispatcher',
      areaIds: list.map((a) => a.id),
    }),
  });
  const answer = await fetch(`${origin}/admin/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  if (!answer.ok) throw new Error(`the bench dispatcher could not sign in: ${answer.status}`);
  return {
    headers: {
      cookie: answer.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .join('; '),
    },
    areas: list.length,
  };
}

interface Listed {
  data: { list: { org: { id: number }; area: { id: number }; worker: { id: number } | null }[] };
}

export const consoleLists: BenchModule = {
  name: 'console lists',
  async run(context) {
    const server = await startShipped(context, 1);
    const s = server.origin;
    const staff = await staffSignIn(s);
    const worker = await signIn(s);
    const dispatcher = await dispatcherOfAll(s, staff);
    const sample = (await (
      await fetch(`${s}/admin/api/orders?pageSize=1&state=2`, { headers: staff })
    ).json()) as Listed;
    const first = sample.data.list[0];
    const school = first?.org.id ?? 1;
    const area = first?.area.id ?? context.areaId;
    const workerId = first?.worker?.id ?? 1;
    // The search form's fields, as the console sends them (the age choices in hours).
    const combinations: [string, string][] = [
      ['unfiltered', ''],
      ['area', `areaIds=${area}`],
      ['school', `schoolId=${school}`],
      ['state', 'state=1'],
      ['worker', `workerId=${workerId}`],
      ['age (late)', 'minAgeHours=24'],
      ['state + area', `state=1&areaIds=${area}`],
      ['school + state, oldest first', `schoolId=${school}&state=1&sort=oldest`],
      ['age (due) + worker', `minAgeHours=18&maxAgeHours=24&workerId=${workerId}`],
      ['state + age (fresh)', 'state=2&maxAgeHours=18'],
      [
        'area + school + state + worker',
        `areaIds=${area}&schoolId=${school}&state=2&workerId=${workerId}`,
      ],
    ];
    const targets: Target[] = [
      {
        name: 'home list, page 1',
        url: `${s}/bm/deviceRepair/r/all.json?page=1&limit=5`,
        headers: worker,
      },
      ...combinations.flatMap(([name, query]) =>
        [1, 100].map((page) => ({
          name: `${name}, page ${page}`,
          url: `${s}/admin/api/orders?page=${page}&pageSize=20${query ? `&${query}` : ''}`,
          headers: staff,
        })),
      ),
      // The dispatcher's own areas, unfiltered and by state.
      ...['', '&state=2'].flatMap((query) =>
        [1, 100].map((page) => ({
          name: `${dispatcher.areas} areas${query ? ' + state' : ''} (dispatcher), page ${page}`,
          url: `${s}/admin/api/orders?page=${page}&pageSize=20${query}`,
          headers: dispatcher.headers,
        })),
      ),
    ];
    const fig = await interleaved(targets);
    await server.stop();
    console.log(
      `\n-- console order list, ${context.total.toLocaleString('en')} orders (one process; target >= 0.3 of home list, p99 <= 50 ms) --`,
    );
    const home = fig.get('home list, page 1');
    line('home list, page 1', home, 'reference');
    for (const t of targets.slice(1)) {
      line(t.name, fig.get(t.name), `${ratioOf(fig.get(t.name), home).toFixed(3)} of home list`);
    }
  },
};
