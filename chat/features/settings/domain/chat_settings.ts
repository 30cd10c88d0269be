/*
 * Defines chat settings as a frozen value with defaults, together with the download choices it
 * uses. A change goes through copyWith, which builds a new object, and equality and hash are both
 * taken from the text form, so the three agree as long as toString names every field.
 */
import type { DisappearingTimer } from '#features/chat/domain/entities/disappearing_timer.ts';

/** When media of one kind is downloaded without asking; stored by member name. */
export const AutoDownload = {
  always: 'always',
  wifiOnly: 'wifiOnly',
  never: 'never',
} as const;

/**
 * The union 'always' | 'wifiOnly' | 'never', under the same name as the object, so plain strings
 * from storage or callers fit without conversion.
 */
export type AutoDownload = (typeof AutoDownload)[keyof typeof AutoDownload];

/**
 * In declaration order; stored text is checked against this list.
 */
export const AUTO_DOWNLOADS: readonly AutoDownload[] = Object.values(AutoDownload);

/** "AutoDownload.wifiOnly". */
export function autoDownloadText(value: AutoDownload): string {
  return `AutoDownload.${value}`;
}

export interface ChatSettingsFields {
  readonly readReceipts: boolean;
  readonly typingIndicator: boolean;
  readonly defaultTimer: DisappearingTimer;
  readonly photoDownload: AutoDownload;
  readonly voiceDownload: AutoDownload;
  readonly fileDownload: AutoDownload;
}

/** The user's chat settings. */
export class ChatSettings implements ChatSettingsFields {
  /**
   * One shared instance for all callers, which works because instances are frozen.
   */
  static readonly defaults = new ChatSettings({});

  readonly readReceipts: boolean;
  readonly typingIndicator: boolean;
  readonly defaultTimer: DisappearingTimer;
  readonly photoDownload: AutoDownload;
  readonly voiceDownload: AutoDownload;
  readonly fileDownload: AutoDownload;

  /**
   * Only null or undefined takes the default; an explicit false stays false.
   */
  constructor(fields: Partial<ChatSettingsFields> = {}) {
    this.readReceipts = fields.readReceipts ?? true;
    this.typingIndicator = fields.typingIndicator ?? true;
    this.defaultTimer = fields.defaultTimer ?? 'off';
    this.photoDownload = fields.photoDownload ?? AutoDownload.always;
    this.voiceDownload = fields.voiceDownload ?? AutoDownload.always;
    this.fileDownload = fields.fileDownload ?? AutoDownload.wifiOnly;
    // The same object is handed to every listener, so none of them may alter it.
    Object.freeze(this);
  }

  /** A field left out (or undefined) keeps its value. */
  copyWith(changes: Partial<ChatSettingsFields>): ChatSettings {
    return new ChatSettings({
      readReceipts: changes.readReceipts ?? this.readReceipts,
      typingIndicator: changes.typingIndicator ?? this.typingIndicator,
      defaultTimer: changes.defaultTimer ?? this.defaultTimer,
      photoDownload: changes.photoDownload ?? this.photoDownload,
      voiceDownload: changes.voiceDownload ?? this.voiceDownload,
      fileDownload: changes.fileDownload ?? this.fileDownload,
    });
  }

  /**
   * A field missing from toString would be ignored here and in the hash.
   */
  equals(other: unknown): boolean {
    return other instanceof ChatSettings && other.toString() === this.toString();
  }

  hashCode(): number {
    let hash = 0;
    // Multiplies by 31 and adds each character code, wrapping to a signed 32-bit integer. For the
    // leading "Ch", 67 becomes 67 * 31 + 104 = 2181.
    for (const char of this.toString()) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
    return hash;
  }

  toString(): string {
    return (
      `ChatSettings(readReceipts: ${this.readReceipts}, typingIndicator: ${this.typingIndicator}, ` +
      `defaultTimer: ${this.defaultTimer}, photoDownload: ${autoDownloadText(this.photoDownload)}, ` +
      `voiceDownload: ${autoDownloadText(this.voiceDownload)}, ` +
      `fileDownload: ${autoDownloadText(this.fileDownload)})`
    );
  }
}
