import type { Stream } from '#core/async/value_stream.ts';
import type { Result } from '#core/error/result.ts';

import type { ChatSettings } from './chat_settings';

/** Where the session user's chat settings are kept. */
export interface ChatSettingsRepository {
  readonly current: ChatSettings;
  /** Gives each new listener the current settings first, then every saved value. */
  readonly changes: Stream<ChatSettings>;
  save(settings: ChatSettings): Promise<Result<void>>;
}
