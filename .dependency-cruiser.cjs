// The packages beside the app (the app has its own, app/.dependency-cruiser.cjs): no import
// cycles, and the reference backend imports nothing from the app.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import cycle: modules that load each other half-initialised.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'server-apart-from-app',
      comment: 'The reference backend stands alone: it imports nothing from app/.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'packages-declared',
      comment:
        "Every package a module imports is declared in its own package's package.json (workspaces " +
        'share one node_modules, so an undeclared one would still load here).',
      severity: 'error',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'server-runs-without-dev-packages',
      comment: 'The server runs from its dependencies alone: its code imports no dev-only package.',
      severity: 'error',
      from: { path: '^server/src/' },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that names no file or package.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    // Packages are leaves: their own imports are not followed.
    doNotFollow: { path: 'node_modules' },
    // Data, screenshots and builds the servers and journeys leave behind.
    exclude: { path: '(^|/)(data|artifacts|\\.build)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.mjs', '.js', '.json'] },
  },
};
