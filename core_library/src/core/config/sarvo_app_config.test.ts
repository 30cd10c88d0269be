/*
 * Pins the chat configuration's three values and checks that equality, hash and text form take in
 * every field.
 */
import { expect, it } from 'vitest';

import { chatAppConfig, SarvoAppConfig } from './sarvo_app_config';

it('the chat config is "chat" throughout, with value equality and its text form', () => {
  expect(chatAppConfig.equals(new SarvoAppConfig('chat', 'chat', 'chat'))).toBe(true);
  expect(chatAppConfig.hashCode()).toBe(new SarvoAppConfig('chat', 'chat', 'chat').hashCode());
  expect(String(chatAppConfig)).toBe(
    'SarvoAppConfig(appId: chat, schema: chat, prefsPrefix: chat)',
  );
});

// Each row changes a single field, so leaving that field out of `equals` or `hashCode` fails its
// row.
it.each([
  new SarvoAppConfig('notes', 'chat', 'chat'),
  new SarvoAppConfig('chat', 'notes', 'chat'),
  new SarvoAppConfig('chat', 'chat', 'notes'),
])('differs from %s', (other) => {
  expect(chatAppConfig.equals(other)).toBe(false);
  expect(chatAppConfig.hashCode()).not.toBe(other.hashCode());
});
