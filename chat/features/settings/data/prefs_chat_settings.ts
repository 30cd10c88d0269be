/*
 * Keeps one user's chat settings in a preference store, one key per field, and publishes them
 * through a value stream. The keys are read once, on construction; from then on current and
 * changes come from the stream, so a write made by another instance is not noticed. Saving writes
 * the keys first and moves the stream only when all writes succeeded.
 */
import type { PreferenceStore } from '@sarvo/core/domain/common/preference_store';

import { type Stream, ValueStream } from '#core/async/value_stream.ts';
import { FailureKind, Result } from '#core/error/result.ts';
import {
  DISAPPEARING_TIMERS,
  type DisappearingTimer,
} from '#features/chat/domain/entities/disappearing_timer.ts';

import { AUTO_DOWNLOADS, type AutoDownload, ChatSettings } from '../domain/chat_settings';
import type { ChatSettingsRepository } from '../domain/chat_settings_repository';

/** "chat.settings.<user id>", or "chat.settings.none" while nobody is signed in. */
export function chatSettingsPrefix(sessionUserId: string | undefined): string {
  return `chat.settings.${sessionUserId ?? 'none'}`;
}

/**
 * Stored text may be anything, so it counts only if it equals a member exactly, case included.
 * Missing or unknown text gives the fallback: a timer stored as "year" reads as "off".
 */
function member<T extends string>(members: readonly T[], text: string | undefined, fallback: T): T {
  return members.find((name) => name === text) ?? fallback;
}

/** Chat settings kept in the preference store under one user's key prefix. */
export class PrefsChatSettings implements ChatSettingsRepository {
  private readonly value: ValueStream<ChatSettings>;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly prefix: string,
  ) {
    // Parameter properties are assigned before the constructor body runs, so read can already use
    // prefs and prefix.
    this.value = new ValueStream(this.read());
  }

  get current(): ChatSettings {
    return this.value.value;
  }

  get changes(): Stream<ChatSettings> {
    return this.value.stream;
  }

  save(settings: ChatSettings): Promise<Result<void>> {
    // Wrapped in functions so that each write runs, and can throw, inside its own try below.
    const writes: (() => void)[] = [
      () => this.prefs.setBool(this.key('readReceipts'), settings.readReceipts),
      () => this.prefs.setBool(this.key('typing'), settings.typingIndicator),
      () => this.prefs.setString(this.key('timer'), settings.defaultTimer),
      () => this.prefs.setString(this.key('photos'), settings.photoDownload),
      () => this.prefs.setString(this.key('voice'), settings.voiceDownload),
      () => this.prefs.setString(this.key('files'), settings.fileDownload),
    ];
    // Every write is tried, as if all six ran at once; the first failure is reported.
    let failure: { error: unknown } | undefined;
    for (const write of writes) {
      try {
        write();
      } catch (error) {
        // The error is boxed so that even a thrown undefined counts as a failure and is not
        // replaced by a later one.
        failure ??= { error };
      }
    }
    // The promise resolves with the failure and does not reject. The stream keeps the old
    // settings, while writes that succeeded stay in the store.
    if (failure) return Promise.resolve(Result.err(FailureKind.unknown, String(failure.error)));
    // Reached only when all six writes passed.
    this.value.value = settings;
    return Promise.resolve(Result.ok());
  }

  /**
   * Suffixes are part of the stored format: renaming one makes the values saved under it read as
   * missing.
   */
  private key(suffix: string): string {
    return `${this.prefix}.${suffix}`;
  }

  private read(): ChatSettings {
    const download = (suffix: string, fallback: AutoDownload) =>
      member(AUTO_DOWNLOADS, this.prefs.getString(this.key(suffix)), fallback);
    // Used through ??, so a stored false is kept and only a missing switch takes its default.
    const defaults = ChatSettings.defaults;
    return new ChatSettings({
      readReceipts: this.prefs.getBool(this.key('readReceipts')) ?? defaults.readReceipts,
      typingIndicator: this.prefs.getBool(this.key('typing')) ?? defaults.typingIndicator,
      defaultTimer: member<DisappearingTimer>(
        DISAPPEARING_TIMERS,
        this.prefs.getString(this.key('timer')),
        defaults.defaultTimer,
      ),
      photoDownload: download('photos', defaults.photoDownload),
      voiceDownload: download('voice', defaults.voiceDownload),
      fileDownload: download('files', defaults.fileDownload),
    });
  }
}
