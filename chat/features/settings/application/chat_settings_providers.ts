import { preferencesProvider, sessionUserIdProvider } from '#app/providers/app_providers.ts';
import { resourceProvider } from '#app/providers/lifecycle_provider.ts';
import { Notifier, notifierProvider } from '#app/providers/notifier.ts';
import { type ProviderRef } from '#app/providers/provider_ref.ts';
import { FailureKind, Result } from '#core/error/result.ts';

import { chatSettingsPrefix, PrefsChatSettings } from '../data/prefs_chat_settings';
import type { ChatSettings } from '../domain/chat_settings';
import type { ChatSettingsRepository } from '../domain/chat_settings_repository';

/** The session user's chat settings store, read afresh for every change of session user. */
export const chatSettingsRepositoryProvider = resourceProvider<ChatSettingsRepository>(
  (ref) =>
    new PrefsChatSettings(
      ref.watch(preferencesProvider),
      chatSettingsPrefix(ref.watch(sessionUserIdProvider)),
    ),
);

/** The chat settings as the app shows them; they change when the repository saves. */
export class ChatSettingsController extends Notifier<ChatSettings> {
  /** The store of the user this controller was built for. */
  private repository!: ChatSettingsRepository;

  build(ref: ProviderRef): ChatSettings {
    const repository = ref.watch(chatSettingsRepositoryProvider);
    this.repository = repository;
    const subscription = repository.changes.listen((settings) => {
      this.state = settings;
    });
    ref.onDispose(() => subscription.cancel());
    return repository.current;
  }

  /**
   * Saves `f` of the current settings; the state follows once the repository publishes. A
   * controller kept past a change of session user is refused: its settings are the old user's.
   */
  change(f: (settings: ChatSettings) => ChatSettings): Promise<Result<void>> {
    const repository = this.ref.read(chatSettingsRepositoryProvider);
    if (!this.mounted || repository !== this.repository) {
      return Promise.resolve(Result.err(FailureKind.notAllowed, 'session user changed'));
    }
    return repository.save(f(this.state));
  }
}

export const chatSettingsProvider = notifierProvider(() => new ChatSettingsController());
