// Layer order of the app: pages -> components -> common -> sdk -> locale, platform, config.
// `npm run lint` runs it with no known violations: every rule holds for the whole tree.
const app = '^src/(App\\.vue|main\\.ts)$'
// unit tests, the test set-up and test helpers (a `testing` folder in any layer)
// platform/ble/sim.ts plugs sim/ into the app: the one file outside the tests that imports it
const simBridge = '^src/platform/ble/sim\\.ts$'
/**
 * Matches a file whose path ends in .test.ts or that has a folder named exactly testing:
 * src/common/ota/engine.test.ts and src/common/testing/fake.ts match, src/common/contesting/a.ts
 * does not. It plays two parts below: as pathNot it exempts tests from a rule, and as the target
 * of the last rule it keeps helpers out of app code. Widening it therefore loosens several rules
 * and tightens that one. The sdk rule does without it, so SDK tests are bound too.
 */
const testFiles = '(\\.test\\.ts$|(^|/)testing/)'

// An import breaks a rule when the importing file fits from, the imported file fits to, and no
// pathNot pattern matches. In the screen rule, $1 is the folder captured from the importer: for
// src/pages/index/detail/a.vue it is index/detail, so files directly in that folder are allowed,
// while its parent and subfolders are not. Folders under doNotFollow still count as import
// targets, which the Capacitor and simulation rules need; only their own imports go unexamined.
// tsPreCompilationDeps makes type-only imports count as well.
module.exports = {
  forbidden: [
    {
      name: 'sdk-imports-no-app',
      comment:
        'the device SDK and its tests know nothing of the app: what its decoders need lives in the SDK or is handed in',
      severity: 'error',
      from: { path: '^src/sdk/' },
      to: { path: [`^src/(common|components|pages)/`, app] },
    },
    {
      name: 'common-imports-no-ui',
      comment: 'app modules sit below the components and screens',
      severity: 'error',
      from: { path: '^src/common/', pathNot: testFiles },
      to: { path: [`^src/(components|pages)/`, app] },
    },
    {
      name: 'component-imports-no-screen',
      comment: 'a component never imports a screen',
      severity: 'error',
      from: { path: '^src/components/', pathNot: testFiles },
      to: { path: ['^src/pages/', app] },
    },
    {
      name: 'floor-imports-nothing-above',
      comment: 'locale, platform and config are the bottom floor',
      severity: 'error',
      from: { path: '^src/(locale|platform|config)/', pathNot: testFiles },
      to: { path: ['^src/(sdk|common|components|pages)/', app] },
    },
    {
      name: 'only-platform-imports-capacitor',
      comment: 'Capacitor and its plugins are reached through src/platform only',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/platform/', testFiles] },
      to: { path: '^node_modules/@capacitor(-community)?/' },
    },
    {
      name: 'no-screen-imports-another-screen',
      comment:
        'a screen imports only files of its own folder; what screens share moves down a layer or into a kit folder (named *kit)',
      severity: 'error',
      from: { path: '^src/pages/(.+)/[^/]+$', pathNot: testFiles },
      to: {
        path: '^src/pages/',
        pathNot: ['^src/pages/$1/[^/]+$', '^src/pages/.*kit/', '^src/pages/testing/'],
      },
    },
    {
      name: 'app-imports-no-simulation',
      comment: 'simulated devices and test peers reach the app only through tests',
      severity: 'error',
      from: { path: '^src/', pathNot: [testFiles, simBridge] },
      to: { path: '^(sim|peers)/' },
    },
    {
      name: 'ble-loads-simulation-lazily',
      comment:
        'the bridge to the simulated radio is loaded by dynamic import only, so the bundle leaves sim/ out',
      severity: 'error',
      from: { path: '^src/', pathNot: testFiles },
      to: { path: simBridge, dynamic: false },
    },
    {
      name: 'app-imports-no-test-helper',
      comment: 'test helpers serve tests only',
      severity: 'error',
      from: { path: '^src/', pathNot: testFiles },
      to: { path: testFiles },
    },
  ],
  options: {
    doNotFollow: { path: ['node_modules', '^sim/', '^peers/'] },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
