/*
 * Builds a lint setup in two layers: general rules for every linted file, then a stricter block
 * for the directories in `CORE`. That block turns the use of environment globals, of certain
 * import paths and of `import.meta` into errors. Its banned globals come from two lists without a
 * name in common, so each name is reported once: the table gives a name its own hint, and the
 * names left over from the `globals` package share one general message. The hints are put into a
 * sentence that adds the full stop, so they are written without one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/** The application core: it talks to the platform interfaces only, never to the page or the browser. */
const CORE = ['src/shell/**', 'src/link/**', 'src/screens/**', 'src/diagnostics/**', 'src/datalog/**'];

/** The globals the core most often reaches for by habit, and what it uses instead. */
const CORE_FORBIDDEN = {
  window: 'the core has no page: use the platform services',
  document: 'the core has no page: use the `Ui` service',
  navigator: 'the core has no browser: use the platform services',
  location: 'the core has no page address',
  history: 'the back key comes from the `Lifecycle` service',
  localStorage: 'the app keeps no settings between runs',
  sessionStorage: 'the app keeps no settings between runs',
  indexedDB: 'files go through the `FileService`',
  fetch: 'shipped files are read through the `Resources` service',
  XMLHttpRequest: 'shipped files are read through the `Resources` service',
  console: 'developer messages go to `Lifecycle.log`',
  Date: 'time comes from the `Clock` service (`now`, `localTime`)',
  performance: 'time comes from the `Clock` service',
  setTimeout: 'timers come from the `Clock` service',
  clearTimeout: 'timers come from the `Clock` service',
  setInterval: 'timers come from the `Clock` service',
  clearInterval: 'timers come from the `Clock` service',
  setImmediate: 'events are handled to their end; timers come from the `Clock` service',
  queueMicrotask: 'events are handled to their end; timers come from the `Clock` service',
  requestAnimationFrame: 'painting is the `Ui` service’s business',
  cancelAnimationFrame: 'painting is the `Ui` service’s business',
  alert: 'dialogs come from the `Notifications` service',
  confirm: 'dialogs come from the `Notifications` service',
  prompt: 'dialogs come from the `Notifications` service',
  globalThis: 'no state at module level and no reach into the environment',
  self: 'no reach into the environment',
  global: 'no reach into the environment',
  process: 'the core runs in no particular environment',
};

/**
 * Names of the language itself, such as `Map`, are taken out of the environment list so that the
 * core may use them. `Date` is in this set too but stays banned, because the table's entries reach
 * the rule without this filter.
 */
const es = new Set(Object.keys(globals.es2022));
/** Every other global of a browser or of Node: none of them belongs in the core either. */
const ENVIRONMENT_GLOBALS = [
  ...new Set([...Object.keys(globals.browser), ...Object.keys(globals.node)]),
].filter((name) => !es.has(name) && !(name in CORE_FORBIDDEN));

/**
 * Order matters: for a file that matches several entries, a later entry's options for a rule
 * replace the earlier ones whole, they are not merged. The first entry must hold nothing but
 * `ignores`, or it would stop applying to the whole run. The import patterns match whole path
 * segments: `../platform/browser/serial` is refused, while `../platform/types` and `./simple`
 * pass.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
    },
  },
  {
    files: CORE,
    rules: {
      'no-restricted-globals': [
        'error',
        ...Object.entries(CORE_FORBIDDEN).map(([name, message]) => ({
          name,
          message: `Not in the core: ${message}.`,
        })),
        ...ENVIRONMENT_GLOBALS.map((name) => ({
          name,
          message: 'Not in the core: it talks to the platform interfaces only.',
        })),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)platform/(browser|fake)(/|$)',
              message:
                'The core talks to src/platform/types only; the composition root wires the platform in.',
            },
            {
              regex: '(^|/)sim(/|$)',
              message: 'The simulator is a device behind the serial service, never a part of the core.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MetaProperty[meta.name="import"]',
          message: 'Not in the core: `import.meta` belongs to the bundler and the browser entry.',
        },
      ],
    },
  },
);
