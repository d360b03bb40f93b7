// Who may import whom inside the app, checked on resolved paths (so `../store`, `../store/box`
// and `../../store/testing/x` are one and the same folder), and no import cycles. ESLint keeps
// the rules about which package each kind of file may name (allow-lists: the UI toolkit, the
// SDKs behind the ports, none in the plain layers); here, every package must be declared, and
// .dependency-cruiser.plain.cjs follows the plain layers' imports all the way down.
// `npm run lint` runs this; test/lint_rules.test.ts shows each rule refusing a small fixture.

// Test code: tests, test helpers, benchmarks and scripts. They may reach anything.
const testCode = ['\\.test\\.tsx?$', '(^|/)testing/', '^test/', '^bench/', '^scripts/'];
// The one set of fakes the tests install, and each port's fake.
const fakes = ['^src/platform/fakes\\.ts$', '^src/platform/[^/]+/fake\\.tsx?$'];
// The process entry, the shell above every screen and the shell's route table.
const shell = '^(index\\.ts|main\\.ts|app\\.tsx|route\\.ts)$';
// Screens and widgets (the button widget sits at the top of src/).
const views = '^src/(screen/|widgets/|button_widget\\.tsx$)';
// Anything of the app's own (not a package, not a Node module).
const local = '^(src/|test/|bench/|scripts/|[^/]+\\.(ts|tsx|js|json)$)';

// A plain layer may import only its own folder, the folders named, and the log helpers.
function onlyImports(name, folder, allowed, comment) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: `^src/${folder}/`, pathNot: testCode },
    to: {
      path: local,
      pathNot: [`^src/${folder}/`, ...allowed, '^constants\\.ts$'],
      dependencyTypesNot: ['core'],
    },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import cycle: modules that load each other half-initialised.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    onlyImports(
      'models-are-leaves',
      'models',
      [],
      'Records import neither the client, the store nor any view.',
    ),
    onlyImports(
      'store-is-plain',
      'store',
      ['^src/models/'],
      'The store imports records only: no port, client, state machine, service or view.',
    ),
    {
      name: 'client-below-state-machines',
      comment: 'The API client imports no state machine, service, store, view, shell or build setting.',
      severity: 'error',
      from: { path: '^src/server/', pathNot: testCode },
      to: { path: ['^src/(bloc|services|store)/', views, shell, '^config\\.ts$'] },
    },
    {
      name: 'state-machines-below-views',
      comment: 'State machines never import screens, widgets or the shell.',
      severity: 'error',
      from: { path: '^src/bloc/', pathNot: testCode },
      to: { path: [views, shell] },
    },
    {
      name: 'services-below-views',
      comment: 'Services sit under the views and state machines: they import neither.',
      severity: 'error',
      from: { path: '^src/services/', pathNot: testCode },
      to: { path: ['^src/bloc/', views, shell] },
    },
    {
      name: 'kit-below-screens',
      comment:
        'src/utils/ is the kit the screens and widgets are made with: it imports none of them ' +
        "(the shell's route table, which does, lies beside the shell).",
      severity: 'error',
      from: { path: '^src/utils/', pathNot: testCode },
      to: { path: views },
    },
    {
      name: 'shell-on-top',
      comment: 'Nothing under src/ imports the process entry or the shell.',
      severity: 'error',
      from: { path: '^src/', pathNot: testCode },
      to: { path: shell },
    },
    {
      name: 'ports-not-implementations',
      comment:
        "Outside src/platform/ the app reaches a platform service through its port (a folder's index); " +
        'only the shell installs the real set.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/platform/', ...testCode] },
      // A view the SDK draws (a sign-in button) is imported by the views that show it.
      to: {
        path: '^src/platform/',
        pathNot: ['^src/platform/(index|[^/]+/index)\\.ts$', '^src/platform/[^/]+/[a-z_]+_button\\.'],
      },
    },
    {
      name: 'no-test-code-in-the-app',
      comment: 'Fakes, test helpers and tests are for tests only: the app never bundles them.',
      severity: 'error',
      from: { path: local, pathNot: [...testCode, ...fakes] },
      to: { path: [...testCode, ...fakes] },
    },
    {
      name: 'node-file-system-stays-out',
      comment:
        "The store's Node file system serves the tests, the store tool and the fakes; the app never bundles it.",
      severity: 'error',
      from: { path: local, pathNot: [...testCode, ...fakes, '^src/store/tool/'] },
      to: { path: '^src/store/node_file_system\\.ts$' },
    },
    {
      name: 'app-stands-alone',
      comment:
        'The app imports nothing from beside it (the reference backend, the journeys, the scripts): ' +
        'it is bundled on its own.',
      severity: 'error',
      from: { path: local, pathNot: testCode },
      to: { path: '^\\.\\./', dependencyTypes: ['local'] },
    },
    {
      name: 'packages-declared',
      comment: "Every package the app imports is in the app's package.json, and not only as a dev one.",
      severity: 'error',
      from: { path: local, pathNot: testCode },
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown', 'npm-dev'] },
    },
    {
      name: 'no-node-builtins-in-the-app',
      comment:
        "Node's own modules exist only under Node: the tests, the store tool, the Node file system and the build's configuration (app.config.ts and its config plugins).",
      severity: 'error',
      from: {
        path: local,
        pathNot: [
          ...testCode,
          ...fakes,
          '^src/store/tool/',
          '^src/store/node_file_system\\.ts$',
          '^app\\.config\\.ts$',
          '^plugins/',
        ],
      },
      to: { dependencyTypes: ['core'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^dist', '^test/lint_fixtures/'] },
    // Type-only imports count: a layer that may not import a module may not import its types either.
    tsPreCompilationDeps: true,
    // The phone build's resolution (tsconfig.json's module suffixes: iOS, then either phone, then
    // any); the web and Android twins are cruised as sources.
    enhancedResolveOptions: {
      extensions: ['.ios.ts', '.ios.tsx', '.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.json'],
    },
  },
};
