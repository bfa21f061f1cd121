/*
 * Builds ESLint's flat configuration: the recommended JavaScript and TypeScript rules for the
 * whole project, then stricter bans for the page's folders. The bans are AST selectors with
 * messages, all fed to the single rule `no-restricted-syntax`. Constants and small helpers
 * assemble the selector lists first, and the exported array at the end assigns a list to each
 * group of files. A file that owns a global or a shared record gets a list with its own ban left
 * out.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/** The page's folders; their rules below hold for product code, not for tests. */
const PAGE = ['app', 'text', 'shell', 'settings', 'library', 'prompter', 'smartfollow', 'speech', 'aifollow', 'float', 'remote', 'account'];
const PAGE_FILES = PAGE.map((dir) => `${dir}/**/*.ts`);
/**
 * Used as `ignores` beside `files`, these patterns exempt tests from that one block; the general
 * rules still lint them.
 */
const TESTS = ['**/*.test.ts'];
const FIXTURES = ['**/fixtures/**'];

/**
 * The page's globals: each subsystem types and publishes its own in its `page-hooks.ts`, the hooks
 * only tests use go out through `app/automation.ts`, and what hosts and tests set before load is
 * read in `shell/page-inputs.ts`. Everywhere else a module calls the owner's function, hook or port.
 */
const GLOBAL_OWNERS = PAGE.map((dir) => `${dir}/page-hooks.ts`).concat(['app/automation.ts', 'shell/page-inputs.ts']);
const GLOBAL_MSG =
  "A page global is published or read only in its subsystem's page-hooks.ts (test-only hooks: app/automation.ts; values set before load: shell/page-inputs.ts); call the owner's function, hook or port instead.";
const CALL_MSG = "A page hook is for hosts and automation; the page calls the owner's function, hook or port.";
/**
 * Regex text spliced into the selectors below. The anchors keep a longer name such as `windowSize`
 * from matching.
 */
const WINDOW = '/^(window|globalThis|self)$/';
/**
 * The first two selectors ignore the object, so `anything.__name` and `anything['__name']` are
 * reported, reads included. The last two catch writes to the window object under any property
 * name; plain reads such as `window.innerWidth` pass.
 */
const PAGE_GLOBAL = [
  { selector: "MemberExpression[property.type='Identifier'][property.name=/^__[A-Za-z]/]", message: GLOBAL_MSG },
  { selector: "MemberExpression[computed=true][property.type='Literal'][property.value=/^__[A-Za-z]/]", message: GLOBAL_MSG },
  { selector: `AssignmentExpression > MemberExpression.left[object.name=${WINDOW}]`, message: GLOBAL_MSG },
  {
    selector: `CallExpression[callee.object.name='Object'][callee.property.name=/^define(Property|Properties)$/][arguments.0.name=${WINDOW}]`,
    message: GLOBAL_MSG,
  },
];
const UNTYPED_GLOBALS = {
  selector: `TSAsExpression[expression.name=${WINDOW}] TSTypeReference[typeName.name='Record']`,
  message: 'Page globals are typed once, in the Window interface of their page-hooks.ts; no untyped names.',
};
/**
 * Owned fields: the shared records that several subsystems read have one owner module each, and
 * only the owner assigns their fields; everybody else calls the owner's writers.
 */
const assignTo = (object, field) => {
  // Without a field, a write to any property matches, as for `settings`. With `/^(idx|normPos)$/`,
  // `state.idx = 3` and `state.idx++` match but `state.running = true` does not. The
  // `Object.assign` selector takes no field, since the call does not name the fields it writes.
  const only = field ? `[property.name=${field}]` : '';
  return [
    `AssignmentExpression > MemberExpression.left[object.name=${object}]${only}`,
    `AssignmentExpression > MemberExpression.left[object.property.name=${object}]${only}`,
    `UpdateExpression > MemberExpression.argument[object.name=${object}]${only}`,
    `UnaryExpression[operator='delete'] > MemberExpression.argument[object.name=${object}]${only}`,
    `CallExpression[callee.object.name='Object'][callee.property.name='assign'][arguments.0.name=${object}]`,
  ];
};
/**
 * Three entries guard `state` and differ only by field. Keep one entry per owner file, because
 * `ownerOf` returns the first key whose path matches.
 */
const OWNED = {
  settings: {
    owner: 'settings/store.ts',
    selectors: assignTo('/^settings$/'),
    message: 'The settings record is written only by settings/store.ts: call setSetting, setSettings or another writer of it.',
  },
  position: {
    owner: 'prompter/current-position.ts',
    selectors: assignTo('/^(state|page)$/', '/^(idx|normPos)$/'),
    message:
      'The current sentence and the reading anchor are written only by prompter/current-position.ts: call setCurrentIdx, setNormPos or setPosition (AI follow: its port).',
  },
  order: {
    owner: 'library/order-store.ts',
    selectors: assignTo('/^state$/', '/^order$/'),
    message: 'The custom order is written only by library/order-store.ts: call storeOrder, dropFromOrder, putFirstInOrder or another of its writers.',
  },
  scripts: {
    owner: 'library/store.ts',
    selectors: assignTo('/^state$/', '/^scripts$/'),
    message: 'The script list is written only by library/store.ts: call setScripts or replaceScript.',
  },
  scrollView: {
    owner: 'prompter/scroll-engine.ts',
    selectors: assignTo('/^(scrollView|view)$/', '/^(offset|max|target|vel|drag|step)$/'),
    message: 'The scroll record is written only by prompter/scroll-engine.ts: call setTarget, placeAt, pushTarget or another of its writers.',
  },
};
/**
 * Called without an argument it keeps every entry. With `scripts` left out, `library/store.ts` may
 * assign `state.scripts`, yet `state.order = x` and `Object.assign(state, x)` are still reported
 * there through the other entries.
 */
const ownedRules = (except) =>
  Object.entries(OWNED)
    .filter(([name]) => name !== except)
    .flatMap(([, o]) => o.selectors.map((selector) => ({ selector, message: o.message })));
const ownerOf = (file) => Object.keys(OWNED).find((name) => OWNED[name].owner === file);

/**
 * Replaces `PAGE_GLOBAL` in the files that own globals: reading or assigning `window.__name`
 * passes, calling `window.__name()` is reported.
 */
const HOOK_CALL = [
  { selector: "CallExpression > MemberExpression.callee[property.type='Identifier'][property.name=/^__[A-Za-z]/]", message: CALL_MSG },
];

/**
 * Order matters: when several blocks match a file, the last one's options for a rule replace the
 * earlier ones and are not merged. Each later block therefore repeats the full selector list, and
 * dropping a spread there would silently lift that ban.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'text/pinyin-table.*', 'smartfollow/fvad-wasm.json', 'test/fixtures/recordings/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: PAGE_FILES,
    ignores: [...TESTS, ...FIXTURES],
    rules: {
      // A catch in the page names in a comment the failure it drops, or reports it (shell/report.ts).
      'no-empty': ['error', { allowEmptyCatch: false }],
      'no-restricted-syntax': ['error', ...PAGE_GLOBAL, UNTYPED_GLOBALS, ...ownedRules()],
    },
  },
  {
    files: GLOBAL_OWNERS,
    rules: { 'no-restricted-syntax': ['error', ...HOOK_CALL, UNTYPED_GLOBALS, ...ownedRules()] },
  },
  ...Object.values(OWNED).map((o) => ({
    files: [o.owner],
    rules: { 'no-restricted-syntax': ['error', ...PAGE_GLOBAL, UNTYPED_GLOBALS, ...ownedRules(ownerOf(o.owner))] },
  })),
);
