// The app's layering, checked by `npm run lint` (dependency-cruiser 17).
const APP = '^mobile/src/';
const TEST_CODE = ['\\.test\\.tsx?$', '^mobile/src/testing/'];
const FEATURES = `${APP}(account|repair|device|profile)/`;

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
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
    includeOnly: APP,
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
