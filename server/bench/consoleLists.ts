// The console's order list under each filter combination its search form sends, at page 1
// and page 100 (jumped to and walked to), beside the app's home list on the same server: one
// process against one, and every core against every core.
import {
  CONNECTIONS,
  PASSWORD,
  interleaved,
  line,
  pgUrl,
  ratioOf,
  signIn,
  staffSignIn,
  startShipped,
  type BenchModule,
  type Figures,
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
  data: {
    list: { org: { id: number }; area: { id: number }; worker: { id: number } | null }[];
    after: string | null;
  };
}

const listed = async (url: string, headers: Record<string, string>) =>
  (await (await fetch(url, { headers })).json()) as Listed;

/**
 * Each filter combination at page 1, at page 100 by its number (a jump) and at page 100 walked
 * to page by page (after the last row of page 99, as the console asks for it), beside the home
 * list.
 */
async function targetsOf(
  context: Parameters<BenchModule['run']>[0],
  origin: string,
  many: Partial<Target> = {},
): Promise<Target[]> {
  const s = origin;
  const staff = await staffSignIn(s);
  const worker = await signIn(s);
  const dispatcher = await dispatcherOfAll(s, staff);
  const sample = await listed(`${s}/admin/api/orders?pageSize=1&state=2`, staff);
  const first = sample.data.list[0];
  const school = first?.org.id ?? 1;
  const area = first?.area.id ?? context.areaId;
  const workerId = first?.worker?.id ?? 1;
  // The search form's fields, as the console sends them (the age choices in hours), and the
  // dispatcher's own areas, unfiltered and by state.
  const combinations: [string, string, Record<string, string>][] = [
    ['unfiltered', '', staff],
    ['area', `areaIds=${area}`, staff],
    ['school', `schoolId=${school}`, staff],
    ['state', 'state=1', staff],
    ['worker', `workerId=${workerId}`, staff],
    ['age (late)', 'minAgeHours=24', staff],
    ['state + area', `state=1&areaIds=${area}`, staff],
    ['school + state, oldest first', `schoolId=${school}&state=1&sort=oldest`, staff],
    ['age (due) + worker', `minAgeHours=18&maxAgeHours=24&workerId=${workerId}`, staff],
    ['state + age (fresh)', 'state=2&maxAgeHours=18', staff],
    [
      'area + school + state + worker',
      `areaIds=${area}&schoolId=${school}&state=2&workerId=${workerId}`,
      staff,
    ],
    [`${dispatcher.areas} areas (dispatcher)`, '', dispatcher.headers],
    [`${dispatcher.areas} areas + state (dispatcher)`, 'state=2', dispatcher.headers],
  ];
  const targets: Target[] = [
    {
      name: 'home list, page 1',
      url: `${s}/bm/deviceRepair/r/all.json?page=1&limit=5`,
      headers: worker,
      ...many,
    },
  ];
  for (const [name, query, headers] of combinations) {
    const url = (page: number) =>
      `${s}/admin/api/orders?page=${page}&pageSize=20${query ? `&${query}` : ''}`;
    const after = (await listed(url(99), headers)).data.after;
    targets.push(
      { name: `${name}, page 1`, url: url(1), headers, ...many },
      { name: `${name}, page 100 by number`, url: url(100), headers, ...many },
    );
    // A list of fewer than 99 pages has no page 100 to walk to.
    if (after) {
      targets.push({
        name: `${name}, page 100 walked`,
        url: `${url(100)}&after=${after}`,
        headers,
        ...many,
      });
    }
  }
  return targets;
}

function report(fig: Map<string, Figures>, targets: Target[]): void {
  const home = fig.get('home list, page 1');
  line('home list, page 1', home, 'reference');
  for (const t of targets.slice(1)) {
    line(t.name, fig.get(t.name), `${ratioOf(fig.get(t.name), home).toFixed(3)} of home list`);
  }
}

export const consoleLists: BenchModule = {
  name: 'console lists',
  async run(context) {
    const one = await startShipped(context, 1);
    const targets = await targetsOf(context, one.origin);
    const fig = await interleaved(targets);
    await one.stop();
    console.log(
      `\n-- console order list, ${context.total.toLocaleString('en')} orders (one process; target >= 0.3 of home list, p99 <= 50 ms) --`,
    );
    report(fig, targets);

    // As production runs it: a process per core, loaded from as many connections as the app's
    // lists are by processes.
    const n = context.cores;
    const all = await startShipped(
      context,
      n,
      pgUrl ? { DATABASE_POOL_MAX: String(Math.max(10, 2 * n + 1)) } : {},
    );
    const many = { connections: CONNECTIONS * 2, threads: 4 };
    const allTargets = await targetsOf(context, all.origin, many);
    const allFig = await interleaved(allTargets);
    await all.stop();
    console.log(
      `\n-- console order list, ${n} processes against the home list in as many (${many.connections} connections) --`,
    );
    report(allFig, allTargets);
  },
};
