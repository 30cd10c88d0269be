// @vitest-environment node
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * The URL climbs two folders from chat/l10n to the one that holds chat, so the chat/... paths
 * below resolve against the same base as ESLint's cwd.
 */
const root = new URL('../../', import.meta.url).pathname;
const eslint = new ESLint({ cwd: root });

/**
 * Asks ESLint for the configuration it would apply to this path and picks out one rule. Undefined
 * means that the path is ignored or that no entry for the rule reaches it.
 */
async function screenTextRule(file: string): Promise<Linter.RuleEntry | undefined> {
  const config = (await eslint.calculateConfigForFile(file)) as Linter.Config | undefined;
  return config?.rules?.['no-restricted-syntax'];
}

/**
 * Runs the project's own rule entry alone in a bare Linter, so no other rule can add messages to
 * the count. If the entry were missing, the rule would be off and the refusal cases would fail for
 * want of a message. A snippet that does not parse also yields a message, so the allowed snippets
 * must be valid TSX.
 */
async function problems(code: string): Promise<string[]> {
  const rule = await screenTextRule('chat/features/shell/presentation/placeholder_pages.tsx');
  const linter = new Linter();
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.tsx'],
        languageOptions: {
          parser: tseslint.parser,
          parserOptions: { ecmaFeatures: { jsx: true } },
        },
        rules: { 'no-restricted-syntax': rule ?? 'off' },
      },
    ],
    'screen.tsx',
  );
  return messages.map((m) => m.message);
}

describe('the screen-text lint rule', () => {
  it.each([
    ['JSX text', '<p>Page not found</p>'],
    ['a string child', "<p>{'Go to chats'}</p>"],
    ['a template child', '<p>{`Nothing lives at ${path}.`}</p>'],
    ['an aria-label', '<button aria-label="Close" />'],
    ['a title given as an expression', "<SubPage title={'Settings'} />"],
    ['a placeholder', '<input placeholder="Search" />'],
    ['a digit', '<span>2</span>'],
  ])('refuses %s', async (_name, jsx) => {
    const found = await problems(`const path = ''; export const x = ${jsx};`);
    // Exactly one message: a text matched twice, say as an attribute and again as a string
    // expression, would fail here.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/comes from AppLocalizations/);
  });

  it.each([
    ['a text from the table', '<p>{l.pageNotFound}</p>'],
    ['punctuation and spacing', '<p> · {name}… </p>'],
    ['a label from the table', '<button aria-label={l.close} title={l.close} />'],
    ['an identifier or class', '<div data-testid="page-chats" className="row" />'],
  ])('allows %s', async (_name, jsx) => {
    expect(
      await problems(`const l = { pageNotFound: '', close: '' }; const name = '';
      export const x = ${jsx};`),
    ).toEqual([]);
  });

  it('applies to screens and the shared widgets, not to tests or the kit page', async () => {
    for (const file of [
      'chat/app/widgets/page.tsx',
      'chat/features/shell/presentation/app_shell.tsx',
      'chat/features/update/presentation/x.tsx',
    ]) {
      expect(await screenTextRule(file), file).toBeDefined();
    }
    // Both paths end in .tsx like those above, so the extension alone must not bring the rule in.
    for (const file of ['chat/app/widgets/page.test.tsx', 'chat/kit/kit.tsx']) {
      expect(await screenTextRule(file), file).toBeUndefined();
    }
  });
});
