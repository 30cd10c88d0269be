/*
 * Guards the merge of account and chat entries into one table: names must not collide, and account
 * entries must arrive as they were defined.
 */
import { describe, expect, it } from 'vitest';

import { appLocalizationsEn } from './app_localizations';
import { accountTextsEn } from './app_localizations_account';
import { chatTextsEn } from './app_localizations_chat';

describe('the account screens’ entries', () => {
  it('share no name with the chat screens’ entries, so neither overwrites the other', () => {
    const chatNames = new Set(Object.keys(chatTextsEn));
    expect(Object.keys(accountTextsEn).filter((name) => chatNames.has(name))).toEqual([]);
  });

  it('reach the assembled table unchanged', () => {
    const table = appLocalizationsEn as unknown as Record<string, unknown>;
    // Comparing by identity covers the function entries too; a wrapped or rebound copy would fail.
    for (const [name, value] of Object.entries(accountTextsEn)) expect(table[name]).toBe(value);
  });
});
