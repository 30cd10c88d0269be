// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above chat/app, the directory that holds both chat and core_library, so the file
 * paths in the table resolve from it.
 */
const root = new URL('../../', import.meta.url).pathname;
const eslint = new ESLint({ cwd: root });

/** The rules that `code` breaks when it stands at `filePath`. */
async function brokenRules(filePath: string, code: string): Promise<(string | null)[]> {
  // The text is linted as if it were the content of filePath: the path decides which configuration
  // applies, and the file on disk is left as it is. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath });
  // ruleId is null for a message that belongs to no rule, such as a parse error, hence the null in
  // the return type.
  return result.messages.map((m) => m.ruleId);
}

describe('the import rules', () => {
  // Each row holds a label, the path the code pretends to stand at, the code, and the rule it must
  // break. The cycle row also depends on the real app_navigator leading back to the route table.
  it.each([
    [
      'a cycle: the route table importing a screen that imports it',
      'chat/app/routes.ts',
      "export { AppNavigator } from '../features/shell/presentation/app_navigator';",
      'import-x/no-cycle',
    ],
    [
      'a widget importing a feature',
      'chat/app/widgets/page.tsx',
      "export { themePreferenceProvider } from '../../features/me/application/theme_preference';",
      'import-x/no-restricted-paths',
    ],
    [
      'the provider kit importing a feature',
      'chat/app/providers/app_providers.ts',
      "export { appLockProvider } from '../../features/lock/application/app_lock';",
      'import-x/no-restricted-paths',
    ],
    [
      'the bottom layer importing another layer',
      'core_library/src/domain/common/errors.ts',
      "export type { RecordStore } from '../store/record_store';",
      'import-x/no-restricted-paths',
    ],
    [
      "Jotai's internals",
      'chat/app/providers/app_providers.ts',
      "export { INTERNAL_buildStoreRev1 } from 'jotai/vanilla/internals';",
      '@typescript-eslint/no-restricted-imports',
    ],
    [
      'a screen writing to the clipboard itself',
      'chat/features/chat/presentation/chat_page_hooks.ts',
      'export const copy = (text: string) => navigator.clipboard.writeText(text);',
      'no-restricted-properties',
    ],
    [
      'a screen moving through the history itself',
      'chat/features/chat/presentation/chat_page_hooks.ts',
      'export const back = () => history.back();',
      'no-restricted-globals',
    ],
  ])('refuse %s', { timeout: 60_000 }, async (_name, filePath, code, rule) => {
    // Other rules may fire on the same snippet; only the named one has to be among them.
    expect(await brokenRules(filePath, code)).toContain(rule);
  });
});
