import { overridableProvider } from '../../../app/providers/provider_kit';
import type { DisappearingTimer } from '../domain/entities/disappearing_timer';

/** The three chat settings that the chat rules depend on. */
export interface ChatRuleSettings {
  readonly readReceipts: boolean;
  readonly typingIndicator: boolean;
  readonly defaultTimer: DisappearingTimer;
}

/**
 * The chat settings as the chat state reads them. Until the stored settings are wired in here,
 * they are the defaults of a new account.
 */
export const chatRuleSettingsProvider = overridableProvider<ChatRuleSettings>(
  'chatRuleSettingsProvider',
  () => ({ readReceipts: true, typingIndicator: true, defaultTimer: 'off' }),
);
