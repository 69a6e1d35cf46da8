// The import rules of the app, checked by `npm run test:deps` (part of `npm test`).
/** React and the toolkits built on it. */
const REACT =
  '^node_modules/(react|react-dom|react-router|react-router-dom|@ionic/react|@ionic/react-router)/';
/** Tests may reach across layers to drive what they test. */
const TEST = '\\.test\\.tsx?$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'Modules import each other in one direction only.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'state-without-views',
      comment:
        'The state object and the message record know nothing of screens, widgets or React. ' +
        'The React binding of the state (src/provider/hooks.tsx) is the one exception.',
      severity: 'error',
      from: { path: '^src/(provider|model)/', pathNot: [TEST, '^src/provider/hooks\\.tsx$'] },
      to: { path: ['^src/(screen|widget)/', REACT] },
    },
    {
      name: 'classes-below-views',
      comment:
        "The app's own classes (services, navigation, localization) are built on by screens and widgets, not on them.",
      severity: 'error',
      from: { path: '^src/class/', pathNot: TEST },
      to: { path: '^src/(screen|widget)/' },
    },
    {
      name: 'platform-below-the-app',
      comment:
        'The platform layer knows nothing of the state object, the screens, the widgets or the ' +
        "app's own classes: they are built on it.",
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TEST },
      to: { path: '^src/(provider|screen|widget|class)/' },
    },
    {
      name: 'app-without-server',
      comment: 'The app reaches the stand-in service over HTTP only, never through its code.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|android|ios|bench/out|coverage)/' },
    // type-only imports count too: a contract that names a screen's type depends on that screen
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
