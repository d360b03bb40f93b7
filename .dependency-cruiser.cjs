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
      name: 'not-to-unresolvable',
      comment: 'An import that names no file or package.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Data, screenshots and builds the servers and journeys leave behind.
    exclude: { path: '(^|/)(node_modules|data|artifacts|\\.build)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.mjs', '.js', '.json'] },
  },
};
