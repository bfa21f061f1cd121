// The import rules of the front end, run by `npm test` (`npm run deps`).
//
// Layers, low to high: the pure modules (text/ among them); the page core in shell/; the
// subsystems in the order below; the composition root in app/ (main.ts and the start-up and
// wiring modules only it uses).
// A module may import at run time only from its own layer or a lower one; `import type` is free.

/** Subsystem folders in their install order: each may import those before it, never those after. */
const SUBSYSTEMS = [
  'settings',
  'library',
  'prompter',
  'smartfollow',
  'speech',
  'aifollow',
  'float',
  'remote',
  'account',
];

/** The composition root: main.ts and the modules that only it uses. */
const ROOT = '^app/';

/** Pure modules: values in, values out; no page, storage, network or timers. */
const PURE = [
  '^text/[a-z-]+\\.ts$',
  '^aifollow/[a-z-]*-rules\\.ts$',
  '^library/(rich|vo-lint|sensitive-words|sensitive-words-list|merge|order|script-record|reading-position)\\.ts$',
  '^prompter/(scroll-engine|session-report)\\.ts$',
  '^smartfollow/voice-pace\\.ts$',
  '^shell/(white-space|[a-z-]+-rules)\\.ts$',
  '^settings/(colors|look|migrate|speed|record)\\.ts$',
  '^[a-z]+/[a-z-]+-rules\\.ts$',
].join('|');

const PAGE = `^(app|text|shell|${SUBSYSTEMS.join('|')})/`;
const RUNTIME = { dependencyTypesNot: ['type-only'] };

const upward = SUBSYSTEMS.map((name, i) => ({
  name: `layer-${name}`,
  comment: `${name}/ may not import a later subsystem at run time; offer a hook or port instead`,
  severity: 'error',
  from: { path: `^${name}/`, pathNot: '\\.test\\.ts$' },
  to: { path: `^(${SUBSYSTEMS.slice(i + 1).join('|') || '$^'})/`, pathNot: PURE, ...RUNTIME },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'no import cycle among product modules, type-only imports counted',
      severity: 'error',
      from: { path: PAGE, pathNot: '\\.test\\.ts$' },
      to: { circular: true },
    },
    {
      name: 'pure-stays-pure',
      comment: 'a pure module imports only other pure modules',
      severity: 'error',
      from: { path: PURE },
      to: { pathNot: `${PURE}|\\.json$`, ...RUNTIME },
    },
    {
      name: 'core-imports-no-subsystem',
      comment: 'the page core in shell/ offers hooks; it never names a subsystem',
      severity: 'error',
      from: { path: '^shell/', pathNot: `${ROOT}|\\.test\\.ts$|^shell/page-fixture\\.ts$` },
      to: { path: `^(${SUBSYSTEMS.join('|')})/|${ROOT}`, pathNot: PURE, ...RUNTIME },
    },
    {
      name: 'nothing-imports-main',
      comment: 'the composition root is imported by nothing',
      severity: 'error',
      from: {},
      to: { path: '^app/main\\.ts$' },
    },
    {
      name: 'root-modules-stay-in-the-root',
      comment: 'the start-up and wiring modules are used by the composition root alone',
      severity: 'error',
      from: { path: PAGE, pathNot: `${ROOT}|\\.test\\.ts$` },
      to: { path: ROOT },
    },
    {
      name: 'product-never-imports-hosts',
      comment: 'hosts/ holds stand-ins for tests and local runs only',
      severity: 'error',
      from: { path: PAGE, pathNot: '\\.test\\.ts$' },
      to: { path: '^hosts/' },
    },
    {
      name: 'server-and-page-apart',
      comment: 'the server and the page code never import each other',
      severity: 'error',
      from: { path: PAGE },
      to: { path: '^server/' },
    },
    {
      name: 'server-and-page-apart-back',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: PAGE },
    },
    {
      name: 'through-the-index',
      comment: "another folder's modules are reached through its index.ts (pure modules directly)",
      severity: 'error',
      from: { path: `^(app|shell|${SUBSYSTEMS.join('|')})/`, pathNot: '\\.test\\.ts$' },
      to: {
        path: `^(${SUBSYSTEMS.join('|')})/`,
        pathNot: `^$1/|${PURE}|^(${SUBSYSTEMS.join('|')})/index\\.ts$|\\.json$`,
      },
    },
    ...upward,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|node_modules|data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
