// The app's and the server's layering, checked by `npm run lint` (dependency-cruiser 17).
const APP = '^mobile/src/';
/**
 * Both prefixes are anchored at the repository root and double as the includeOnly list, so a
 * module outside these two trees never enters the graph. Used bare as a target, this one matches
 * any server module.
 */
const SERVER = '^server/src/';

// The server's floors, bottom first: a folder imports from its own floor and those below it,
// never from above. What is in no floor (the entry files, cli/) stands on top of them all.
const FLOORS = [
  ['config', 'logging', 'telemetry'],
  ['rules', 'schemas'],
  ['db'],
  ['repositories'],
  ['services', 'mqtt', 'demo', 'imports'],
  ['http', 'plugins', 'report'],
  ['routes'],
];
/**
 * Builds one pattern for several floors: [['rules', 'schemas'], ['db']] gives
 * "^server/src/(rules|schemas|db)/". A single floor must be wrapped in an array, and the closing
 * slash keeps "db" from matching a longer folder name.
 */
const folders = (floors) => `${SERVER}(${floors.flat().join('|')})/`;
/**
 * One rule per floor except the last. The slice starts at 0, so i is also the index in FLOORS and
 * slice(i + 1) is what lies above: db (i = 2) may not reach repositories up to routes, cli/, or a
 * file directly in server/src/. The exemption for repositories leans on
 * server-hashing-stands-alone, without which secrets.ts could lead them to upper floors
 * indirectly.
 */
const serverFloors = FLOORS.slice(0, -1).map((floor, i) => ({
  name: `server-floor-${floor.join('-')}`,
  comment: `${floor.join(', ')} stand below ${FLOORS.slice(i + 1)
    .flat()
    .join(', ')} and the entry files.`,
  severity: 'error',
  from: { path: folders([floor]) },
  to: {
    path: [folders(FLOORS.slice(i + 1)), `${SERVER}cli/`, `${SERVER}[^/]+$`],
    // Hashing imports nothing of the server: the repositories may use it.
    pathNot: floor.includes('repositories') ? `${SERVER}services/secrets\\.ts$` : undefined,
  },
}));
/**
 * Used as pathNot, where matching either pattern exempts the importing file: the tests themselves,
 * and the helpers, which may import one another.
 */
const TEST_CODE = ['\\.test\\.tsx?$', '^mobile/src/testing/'];
/**
 * The folders are listed by hand: shared-imports-feature does not see a new feature until its name
 * is added here.
 */
const FEATURES = `${APP}(account|repair|device|profile)/`;

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...serverFloors,
    {
      name: 'server-hashing-stands-alone',
      comment: 'services/secrets.ts is used from the repositories floor, so it imports nothing.',
      severity: 'error',
      from: { path: `${SERVER}services/secrets\\.ts$` },
      to: { path: SERVER },
    },
    {
      name: 'app-imports-testing',
      comment: 'Test helpers register test hooks when imported: only tests import testing/.',
      severity: 'error',
      from: { path: APP, pathNot: TEST_CODE },
      to: { path: `${APP}testing/` },
    },
    {
      name: 'shared-imports-feature',
      comment: 'net/ and component/ serve every feature and import none of them.',
      severity: 'error',
      from: { path: `${APP}(net|component)/` },
      to: { path: FEATURES },
    },
    {
      name: 'component-rooms-upward',
      comment:
        'In component/, theme/, rules/, press/, version/ and Image/ are the floor: widgets (ui/), hooks/ and navigation/ build on them, never the other way.',
      severity: 'error',
      from: { path: `${APP}component/(theme|rules|press|version|Image)/`, pathNot: TEST_CODE },
      to: { path: `${APP}component/(ui|hooks|navigation)/` },
    },
    {
      name: 'theme-imports-app',
      comment:
        'theme/ holds values (colours, presets, screen metrics) and imports nothing of the app.',
      severity: 'error',
      from: { path: `${APP}component/theme/` },
      to: { path: APP, pathNot: `${APP}component/theme/` },
    },
    {
      name: 'imports-app-internals',
      comment: 'Outside app/, only the route names and parameters (app/routes.ts) come from app/.',
      severity: 'error',
      from: { path: APP, pathNot: [`${APP}app/`, ...TEST_CODE] },
      to: { path: `${APP}app/`, pathNot: `${APP}app/routes\\.ts$` },
    },
    {
      name: 'no-circular',
      comment: 'Modules import each other in one direction only.',
      severity: 'error',
      from: { path: APP },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    includeOnly: [APP, SERVER],
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
