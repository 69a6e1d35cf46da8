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
      to: { path: ['^src/(screen|widget|hooks|controllers)/', REACT] },
    },
    {
      name: 'classes-below-views',
      comment:
        'Localization, the connectivity watch and the screen metrics are built on by screens and ' +
        'widgets, not on them.',
      severity: 'error',
      from: { path: '^src/class/', pathNot: TEST },
      to: { path: '^src/(screen|widget|hooks)/' },
    },
    {
      name: 'rules-are-pure',
      comment:
        'The rules (validators, formats, the mail readers) are plain functions of what they are ' +
        'given: they hold no state, reach no platform service and draw nothing. They may name the ' +
        "state's or a platform contract's types.",
      severity: 'error',
      from: { path: '^src/rules/', pathNot: TEST },
      to: {
        path: ['^src/(provider|platform|controllers|hooks|screen|widget)/', REACT],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'controllers-without-views',
      comment:
        'The controllers (the ad, the inbox watch, the notices, the lock, the reminder) run on the ' +
        'state and the platform; screens and hooks drive them, never the other way round. A ' +
        "controller that raises an alert may describe it with the dialog's types and icons.",
      severity: 'error',
      from: { path: '^src/controllers/', pathNot: TEST },
      to: {
        path: ['^src/(screen|hooks)/', '^src/widget/(?!colors\\.ts$|custom\\.dialog\\.types\\.ts$)', REACT],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'hooks-below-screens',
      comment: "The hooks are the screens' and widgets' way into the state and the controllers.",
      severity: 'error',
      from: { path: '^src/hooks/', pathNot: TEST },
      to: { path: '^src/screen/' },
    },
    {
      name: 'screens-from-the-shell',
      comment: 'Screens are opened by the router, so only the entry point and the shell import them.',
      severity: 'error',
      from: {
        path: '^src/',
        pathNot: [TEST, '^src/(main|app\\.shell|shell\\.loader)\\.tsx?$', '^src/screen/'],
      },
      to: { path: '^src/screen/' },
    },
    {
      name: 'platform-below-the-app',
      comment:
        'The platform layer knows nothing of the state object, the screens, the widgets, the hooks, ' +
        "the controllers, the rules or the app's own classes: they are built on it.",
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TEST },
      to: { path: '^src/(provider|screen|widget|class|rules|controllers|hooks)/' },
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
