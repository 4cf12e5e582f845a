// The app's lists, the trivial route and a write, one process against one process, then every
// core against every core.
import {
  CONNECTIONS,
  DURATION,
  ROUNDS,
  interleaved,
  line,
  load,
  median,
  pgUrl,
  ratioOf,
  signIn,
  startBare,
  startShipped,
  type BenchModule,
  type Target,
} from './harness.js';

/**
 * Asks for five rows, as pageQuery does below, so the home list and its references return pages of
 * equal size.
 */
const HOME = '/bm/deviceRepair/r/all.json?page=1&limit=5';

/**
 * Works in two halves: many targets against one server process, then the home list and the trivial
 * route against a growing number of processes. The first half's servers are stopped before the
 * second begins, so they take no cores from it.
 */
export const appLists: BenchModule = {
  name: 'app lists',
  async run(context) {
    const hello = await startBare('hello', context);
    const bare = await startBare('page', context);
    const three = await startBare('session-page-counts', context);
    const server = await startShipped(context, 1);
    const headers = await signIn(server.origin);
    // One unmeasured request supplies an order id and the pending count from which later URLs are
    // built.
    const home = (await (await fetch(`${server.origin}${HOME}`, { headers })).json()) as {
      data: { pendingNum: number; deviceRepairModelList: { id: number }[] };
    };
    const detailId = home.data.deviceRepairModelList[0]?.id ?? 1;
    // The next to last full page at ten rows a page: 400,000 pending orders give 40,000 - 1 =
    // 39,999. Below 20 orders the sum would fall under 1, so it is raised to the first page.
    const deepPage = Math.max(1, Math.floor(home.data.pendingNum / 10) - 1);
    const s = server.origin;
    // The area matters only to the page reference; session-page-counts takes it from the signed-in
    // session.
    const pageQuery = `/page?area=${context.areaId}&page=1&limit=5`;
    // Six targets: pages 1 and 1000 of each state. The report parses these names again, so they
    // must keep ending in the page number.
    const byState = [1, 2, 3].flatMap((state) =>
      [1, 1000].map((page) => ({
        name: `state ${state}, page ${page}`,
        url: `${s}/bm/deviceRepair/r/state/all.json?page=${page}&limit=10&state=${state}`,
        headers,
      })),
    );
    // The names are the keys of the result map. Looking up a name that is not listed here prints
    // no line and yields a ratio of 0, so both places must change together. The session reference
    // accepts the server's own token because both read the same database.
    const targets: Target[] = [
      { name: 'bare hello-world', url: `${hello.origin}/health` },
      { name: 'trivial route (GET /health)', url: `${s}/health` },
      { name: 'bare page query', url: `${bare.origin}${pageQuery}` },
      { name: 'bare session, page, counts', url: `${three.origin}${pageQuery}`, headers },
      { name: 'home list, page 1', url: `${s}${HOME}`, headers },
      ...byState,
      { name: 'order detail', url: `${s}/bm/deviceRepair/r/${detailId}?`, headers },
      {
        name: 'a write (personal data)',
        url: `${s}/bm/maintenance/u`,
        method: 'POST',
        body: JSON.stringify({ address: '西湖区文三路 1 号' }),
        headers,
      },
    ];
    const fig = await interleaved(targets);
    const f = (name: string) => fig.get(name);
    console.log('\n-- one process against one process (as shipped: start:prod, logging) --');
    line('bare hello-world', f('bare hello-world'), 'reference');
    line(
      'trivial route (GET /health)',
      f('trivial route (GET /health)'),
      `${ratioOf(f('trivial route (GET /health)'), f('bare hello-world')).toFixed(2)} of hello-world (target >= 0.6)`,
    );
    line('bare page query', f('bare page query'), 'reference');
    line('bare session, page, counts', f('bare session, page, counts'), 'reference');
    const homeList = f('home list, page 1');
    // The target figures are printed only on PostgreSQL; otherwise the ratios stand alone.
    line(
      'home list, page 1',
      homeList,
      `${ratioOf(homeList, f('bare session, page, counts')).toFixed(2)} of the three statements` +
        `${pgUrl ? ' (target >= 0.8)' : ''}, ${ratioOf(homeList, f('bare page query')).toFixed(2)} of the page alone` +
        `${pgUrl ? ' (target >= 0.5)' : ''}`,
    );
    for (const t of byState) {
      // Depth is judged within one state: state 2, page 1000 is compared with state 2, page 1.
      const page1 = f(t.name.replace(/page \d+$/, 'page 1'));
      const deep = t.name.endsWith('page 1000')
        ? `, ${ratioOf(f(t.name), page1).toFixed(2)} of page 1 (target >= 0.5)`
        : '';
      line(t.name, f(t.name), `${ratioOf(f(t.name), homeList).toFixed(2)} of home list${deep}`);
    }
    line(
      'order detail',
      f('order detail'),
      `${ratioOf(f('order detail'), homeList).toFixed(2)} of home list`,
    );
    line(
      'a write (personal data)',
      f('a write (personal data)'),
      `${ratioOf(f('a write (personal data)'), homeList).toFixed(2)} of home list`,
    );

    // Two clients reading the deepest page of the biggest list while everyone else works.
    const deepUrl = `${s}/bm/deviceRepair/r/state/all.json?page=${deepPage}&limit=10&state=1`;
    console.log(
      `\n-- while 2 clients read page ${deepPage.toLocaleString('en')} (offset ${((deepPage - 1) * 10).toLocaleString('en')}) --`,
    );
    // The third value is the p99 target in milliseconds. It is only printed, so a slower result
    // does not fail the bench.
    for (const [name, url, target] of [
      ['trivial route', `${s}/health`, 10],
      ['home list, page 1', `${s}${HOME}`, 20],
    ] as const) {
      const p99s: number[] = [];
      let deepRps = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        // Both loads start together and run for the same default duration, so the measured route
        // competes with the deep reads throughout.
        const [deep, one] = await Promise.all([
          load(deepUrl, { headers, connections: 2, threads: 1 }),
          load(url, { headers }),
        ]);
        p99s.push(one.p99);
        // Overwritten each round: the deep-page rate printed is the last round's, while the p99 is
        // a median.
        deepRps = deep.rps;
      }
      console.log(
        `${name.padEnd(44)} p99 ${median(p99s)} ms (target <= ${target} ms); deep pages ${deepRps.toFixed(0)}/s`,
      );
    }
    await server.stop();
    await Promise.all([hello.stop(), bare.stop(), three.stop()]);

    console.log('\n-- by processes: the shipped server against its references in as many --');
    // With 8 cores this gives 1, 2, 4, 8; with 3 it gives 1, 2, 3; with 4 the set drops the
    // repeated 4. One process must come first, as it sets the baseline.
    const counts = [...new Set([1, 2, 4, context.cores])].filter((n) => n <= context.cores);
    // The home list's rate with one process, by which later rates are divided: 9000 req/s after
    // 3000 prints 3.00 x one.
    let one = 0;
    for (const n of counts) {
      // On PostgreSQL the instance's connections must feed every process and the primary.
      const shipped = await startShipped(
        context,
        n,
        pgUrl ? { DATABASE_POOL_MAX: String(Math.max(10, 2 * n + 1)) } : {},
      );
      const refHello = await startBare('hello', context, n);
      const refPage = await startBare('session-page-counts', context, n);
      const h = await signIn(shipped.origin);
      const many = { connections: CONNECTIONS * 2, seconds: DURATION, threads: 4 };
      const all = await interleaved([
        { name: 'home', url: `${shipped.origin}${HOME}`, headers: h, ...many },
        { name: 'trivial', url: `${shipped.origin}/health`, ...many },
        { name: 'ref page', url: `${refPage.origin}${pageQuery}`, headers: h, ...many },
        { name: 'ref hello', url: `${refHello.origin}/health`, ...many },
      ]);
      await Promise.all([shipped.stop(), refHello.stop(), refPage.stop()]);
      const homeRps = all.get('home')?.rps ?? 0;
      if (n === 1) one = homeRps;
      console.log(
        `${String(n).padStart(2)} process${n === 1 ? ' ' : 'es'}: home list ${homeRps.toFixed(0)} req/s ` +
          `(${(homeRps / Math.max(1, one)).toFixed(2)} x one${n === 4 ? ', target >= 3' : ''}; ` +
          `${ratioOf(all.get('home'), all.get('ref page')).toFixed(2)} of the three statements), ` +
          `trivial ${(all.get('trivial')?.rps ?? 0).toFixed(0)} req/s ` +
          `(${ratioOf(all.get('trivial'), all.get('ref hello')).toFixed(2)} of hello-world)`,
      );
    }
  },
};
