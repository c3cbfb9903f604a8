// The modules under mutation testing: where a slip loses a driver's data or lets someone in.
// The app's modules run under jest (both projects, per-test coverage); the backend's access
// rules run under the tap runner over its `node --test` files, one process per test file.
//
// An app module is judged by the tests beside it (`tests`: the folders jest looks in), not by
// every screen test that happens to import it: each mutant reruns the related test files, and
// a far-away component test both slows that down tenfold and guards the module only by chance.
//
// Web variants (`*.web.ts`) are left out: jest resolves the Android and Node files, and the web
// build is exercised only by the end-to-end suite, which Stryker does not run.
const appSources = (dir) => [`${dir}/**/*.ts`, `!${dir}/**/*.test.ts`, `!${dir}/**/*.web.ts`];
// The same without the folder's test doubles (`testing/`), which are no part of the app.
const appSourcesWithoutDoubles = (dir) => [...appSources(dir), `!${dir}/**/testing/**`];

export const MODULES = {
  network: { runner: 'app', mutate: appSources('src/core/network'), tests: ['src/core/network'] },
  db: { runner: 'app', mutate: appSourcesWithoutDoubles('src/core/db'), tests: ['src/core/db'] },
  // The lenient readers every server reply goes through: a slip drops a field or takes a wrong date.
  json: { runner: 'app', mutate: appSources('src/core/json'), tests: ['src/core/json'] },
  // The route point store, its uploads, the trip's record and its notification's texts, judged
  // by the tests beside them, the tracker's (which read those texts off the notification), and
  // the repository-level Node tests that follow a trip through killed processes and lost
  // networks (test/).
  tracking: {
    runner: 'app',
    mutate: appSources('src/features/tracking/data'),
    tests: ['src/features/tracking/data', 'src/features/tracking/application', 'test'],
  },
  // The GPS tracker and its location stream keeper, judged by the tests beside them, the Android
  // trip beside the data (which runs the tracker on a phone double) and the killed-process trip
  // in test/. Apart from `tracking`: each mutant reruns only the files that import its own file,
  // so the data's soak (12,000 fixes) no longer runs for the tracker's mutants, nor the
  // tracker's 119 tests for the data's.
  tracker: {
    runner: 'app',
    mutate: ['src/features/tracking/application/gps-tracker.ts', 'src/features/tracking/application/location-stream-keeper.ts'],
    tests: ['src/features/tracking/application', 'src/features/tracking/data', 'test'],
  },
  permits: { runner: 'app', mutate: appSources('src/features/permits/data'), tests: ['src/features/permits/data'] },
  // The session, the login rules and the splash: a slip strands a driver outside or lets a
  // stale session in. The screens' texts are judged by the login screen's tests beside them.
  auth: { runner: 'app', mutate: appSources('src/features/auth'), tests: ['src/features/auth'] },
  // Where the driver may be: a slip sends a driver past the permissions or strands them there.
  router: { runner: 'app', mutate: appSources('src/core/router'), tests: ['src/core/router'] },
  // The Pusher-protocol client: refusal blocks, reconnects and the silence watchdog.
  realtime: { runner: 'app', mutate: appSourcesWithoutDoubles('src/core/realtime'), tests: ['src/core/realtime'] },
  // Messages: the model, the queues and the controller's polling and notifying. The doubles'
  // folder holds no tests, but jest must see it: tests that build the controller through one of
  // its helpers are related to the controller only through that file.
  messages: {
    runner: 'app',
    mutate: [...appSources('src/features/messages/application'), ...appSources('src/features/messages/data')],
    tests: ['src/features/messages/application', 'src/features/messages/data', 'src/features/messages/testing'],
  },
  // The lifecycle coordinator and start-up's pieces (the screens' roots are .tsx, left out).
  main: { runner: 'app', mutate: appSourcesWithoutDoubles('src/main'), tests: ['src/main'] },
  // Paths relative to server/, where that run starts.
  access: { runner: 'server', mutate: ['src/access/*.ts', 'src/routes/guards.ts'] },
  // The contract's acceptance rules (route points, trip transitions, photos) and the routes that
  // apply them; the guards belong to access.
  rules: { runner: 'server', mutate: ['src/rules/*.ts'] },
  routes: { runner: 'server', mutate: ['src/routes/*.ts', '!src/routes/guards.ts'] },
};

export const MODULE_ENV = 'MUTATE_MODULE';

export function moduleFromEnv(runner) {
  const name = process.env.MUTATE_MODULE;
  const mod = name && MODULES[name];
  if (!mod || mod.runner !== runner) {
    const names = Object.keys(MODULES).filter((n) => MODULES[n].runner === runner);
    throw new Error(`${MODULE_ENV} must name one of: ${names.join(', ')} (run it through \`npm run mutate\`)`);
  }
  return { name, ...mod };
}

// Reports and the incremental record of one module, relative to the repository's root.
export const reportDir = (name) => `reports/mutation/${name}`;

// Leave cores to the rest of the machine: each Stryker worker runs its own jest or node.
export const DEFAULT_CONCURRENCY = 3;

export function sharedOptions(name, rootPrefix = '') {
  const dir = `${rootPrefix}${reportDir(name)}`;
  return {
    packageManager: 'npm',
    coverageAnalysis: 'perTest',
    concurrency: DEFAULT_CONCURRENCY,
    reporters: ['clear-text', 'progress', 'html', 'json'],
    htmlReporter: { fileName: `${dir}/index.html` },
    jsonReporter: { fileName: `${dir}/mutation.json` },
    clearTextReporter: { allowColor: false, logTests: false, reportTests: false, reportScoreTable: true },
    // Every run records its results; with `--incremental` (MUTATE_INCREMENTAL, set by run.mjs) a
    // run reuses them for mutants whose code and tests did not change. Not by default: it also
    // reuses survivors of module-level constants that a new test would now kill, so a full run
    // is the one to quote.
    incremental: true,
    force: process.env.MUTATE_INCREMENTAL !== '1',
    incrementalFile: `${dir}/incremental.json`,
    tempDirName: '.stryker-tmp',
    cleanTempDir: true,
    // Tests against real loopback servers and SQLite take their time; a mutant that hangs one
    // is a timeout (counted as found), not a failure.
    timeoutMS: 10000,
    thresholds: { high: 90, low: 80, break: null },
  };
}
