// @ts-check
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * These are `paths` entries, which compare an import's whole specifier. The three core_library
 * entries below all include them, so its tests and sodium.ts stay free of React as well.
 */
const noReact = [
  { name: 'react', message: 'core_library is UI-free: no React.' },
  { name: 'react-dom', message: 'core_library is UI-free: no React.' },
  { name: 'jotai', message: 'core_library is UI-free: state containers belong to chat/.' },
];
const noChat = {
  group: ['@sarvo/chat', '@sarvo/chat/*', '**/chat/**', '@sarvo/backend', '@sarvo/backend/*'],
  message: 'core_library imports nothing from chat/ or backend/.',
};
/**
 * Banned for the whole repository by the base entry, then lifted by later entries that omit it or
 * turn the rule off: sodium.ts itself, the core_library tests and bench/.
 */
const sodium = {
  name: 'libsodium-wrappers-sumo',
  message: 'libsodium is reached only through core_library/src/core/crypto/sodium.ts.',
};
/**
 * Only the chat/ entries list this ban, so core_library may still import the package. The three
 * chat entries that set `no-restricted-imports` must each repeat it.
 */
const sqlite = {
  name: 'better-sqlite3',
  message: 'SQLite is Node-only: the app hands the repository a store factory instead.',
};
/**
 * Unlike a `paths` entry, a pattern without a slash matches that name at any depth, so `react`
 * also stops `react/jsx-runtime`. The domain entry has no `ignores`, so test files under domain/
 * obey this too.
 */
const layersBelowDomain = {
  group: ['**/data/**', '**/application/**', '**/presentation/**', 'react', 'jotai', 'jotai/*'],
  message: "A feature's domain/ imports no data/, application/, presentation/ or state container.",
};
/**
 * Also applied to chat/app/widgets. Test files are exempt there and in presentation/, and fall
 * back to the general chat/ entry, which still bans libsodium and SQLite.
 */
const adaptersFromPresentation = {
  group: ['@sarvo/core/adapters/*', '**/platform/**', '**/data/**'],
  message: 'presentation/ reaches adapters, platform layers and data/ only through providers.',
};

/**
 * The first pattern blocks whole modules by path. The second blocks by imported name, so `atom`
 * from `jotai` passes while a name starting with `INTERNAL_` from the same module is an error.
 */
const jotaiInternals = [
  {
    group: ['jotai/vanilla/internals', 'jotai/*/internals'],
    message:
      "Jotai's internals change without notice: build on jotai, jotai/utils and their maintained add-ons.",
  },
  {
    group: ['jotai', 'jotai/*'],
    importNamePattern: '^INTERNAL_',
    message:
      "Jotai's internals change without notice: build on jotai, jotai/utils and their maintained add-ons.",
  },
];

// The layers that everything else builds on import nothing above them.
const libraryCode =
  'libs should not import app-specific code: chat/features/ builds on this, not the other way.';
/**
 * Zones work on resolved file paths, so an alias and a relative import of the same file are
 * treated alike. `target` is the importing side and `from` the side it may not reach. `except` is
 * relative to `from`: without it, files in domain/common could not import each other. chat/ and
 * backend/ need zones of their own because they lie outside core_library/src.
 */
const layerZones = [
  ...['./chat/app/widgets', './chat/app/theme', './chat/app/providers'].map((target) => ({
    target,
    from: './chat/features',
    message: libraryCode,
  })),
  {
    target: './core_library/src/domain/common',
    from: './core_library/src',
    except: ['./domain/common'],
    message: 'domain/common is the bottom layer: it imports no other layer.',
  },
  ...['./chat', './backend'].map((from) => ({
    target: './core_library/src/domain/common',
    from,
    message: 'domain/common is the bottom layer: it imports no other layer.',
  })),
];

/**
 * Shared by two rules, since one global can be reached in two ways: `no-restricted-globals`
 * catches a bare `localStorage`, and `no-restricted-properties` catches `window.localStorage`.
 * Four names on three objects give 12 property bans, and `navigator.clipboard` makes 13; the rest
 * of `navigator` stays allowed.
 */
const platformGlobal =
  'Screens reach the platform through providers: clipboardProvider, browserHistoryProvider, preferencesProvider (app/providers/app_providers.ts).';

// Screen texts come from the string table (`AppLocalizations`), never from literals. A text is
// anything with a letter or a digit in it; punctuation, spacing and glyphs may stand as written.
const screenText = String.raw`/[\p{L}\p{N}]/u`;
/**
 * The anchors keep the match to whole names: without them `aria-labelledby`, which holds element
 * ids and not text, would match too.
 */
const textAttribute = '/^(aria-label|title|placeholder)$/';
/**
 * `where` opens the message, so it must read as the subject of the sentence.
 */
const literalText = (selector, where) => ({
  selector,
  message: `${where} comes from AppLocalizations (l10n/app_localizations.ts), not a literal.`,
});
/**
 * This is a complete rule value: the severity first, then one selector for each way to write a
 * literal. Three cover element content (bare text, a quoted string in braces, a template in
 * braces) and three cover the same forms in attributes. Templates are judged by their fixed
 * pieces, so `${n} items` is an error while `${a}/${b}` passes.
 */
const noLiteralScreenText = [
  'error',
  literalText(`JSXText[value=${screenText}]`, 'Text a screen shows'),
  literalText(
    `:matches(JSXElement, JSXFragment) > JSXExpressionContainer > Literal[value=${screenText}]`,
    'Text a screen shows',
  ),
  literalText(
    `:matches(JSXElement, JSXFragment) > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.cooked=${screenText}]`,
    'Text a screen shows',
  ),
  literalText(
    `JSXAttribute[name.name=${textAttribute}] > Literal[value=${screenText}]`,
    'An aria-label, title or placeholder',
  ),
  literalText(
    `JSXAttribute[name.name=${textAttribute}] > JSXExpressionContainer > Literal[value=${screenText}]`,
    'An aria-label, title or placeholder',
  ),
  literalText(
    `JSXAttribute[name.name=${textAttribute}] > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.cooked=${screenText}]`,
    'An aria-label, title or placeholder',
  ),
];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'e2e/artifacts/**', '.data/**', '**/.data/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      'no-restricted-imports': ['error', { paths: [sodium] }],
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: jotaiInternals }],
    },
  },
  {
    // A cycle makes module start-up order matter; type-only imports do not count.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: [
            'core_library/tsconfig.json',
            'chat/tsconfig.json',
            'backend/tsconfig.json',
            'e2e/tsconfig.json',
            'bench/tsconfig.json',
            'tsconfig.json',
          ],
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // One order for imports, so a reader finds a module's neighbours at a glance.
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['bench/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['core_library/**/*.ts'],
    ignores: ['core_library/src/core/crypto/sodium.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...noReact, sodium], patterns: [noChat] }],
    },
  },
  {
    // Tests reach the backend stand-in, and plain libsodium to pin formats independently.
    files: ['core_library/**/*.test.ts', 'core_library/test/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: noReact }],
    },
  },
  {
    files: ['core_library/src/core/crypto/sodium.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: noReact, patterns: [noChat] }],
    },
  },
  {
    files: ['chat/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { paths: [sodium, sqlite] }],
    },
  },
  {
    files: ['chat/features/*/domain/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [sodium, sqlite], patterns: [layersBelowDomain] },
      ],
    },
  },
  {
    files: ['chat/features/*/presentation/**/*.{ts,tsx}', 'chat/app/widgets/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [sodium, sqlite], patterns: [adaptersFromPresentation] },
      ],
    },
  },
  {
    files: ['chat/features/*/presentation/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*_test_support.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['history', 'localStorage', 'open', 'sessionStorage'].map((name) => ({
          name,
          message: platformGlobal,
        })),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'clipboard', message: platformGlobal },
        ...['history', 'localStorage', 'open', 'sessionStorage'].flatMap((property) =>
          ['window', 'globalThis', 'self'].map((object) => ({
            object,
            property,
            message: platformGlobal,
          })),
        ),
      ],
    },
  },
  {
    files: ['chat/app/**/*.tsx', 'chat/features/*/presentation/**/*.tsx', 'chat/l10n/**/*.tsx'],
    ignores: ['**/*.test.{ts,tsx}', '**/*_test_support.{ts,tsx}', 'chat/app/widgets/testing.tsx'],
    rules: { 'no-restricted-syntax': noLiteralScreenText },
  },
);
