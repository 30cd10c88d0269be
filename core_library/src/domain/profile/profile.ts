/*
 * Holds the profile record and the theme value it carries. The fields are readonly, so a change
 * means building a new Profile through copyWith, which carries the id and creation time over and
 * so still stands for the same record. equals and hashCode read the same four fields, the instant
 * in milliseconds, and have to change together.
 */
import type { Entity } from '../records/entity';

/** The user's theme choice, with the id it is stored under. */
export class ThemePreference {
  static readonly system = new ThemePreference('system');
  static readonly light = new ThemePreference('light');
  static readonly dark = new ThemePreference('dark');
  static readonly values: readonly ThemePreference[] = [
    ThemePreference.system,
    ThemePreference.light,
    ThemePreference.dark,
  ];

  /**
   * Private, so that other code makes no further instances and themes can be compared with ===, as
   * Profile.equals does.
   */
  private constructor(readonly id: 'system' | 'light' | 'dark') {}

  /** The value stored under `id`, or none. */
  static fromId(id: string): ThemePreference | undefined {
    return ThemePreference.values.find((value) => value.id === id);
  }

  toString(): string {
    return `ThemePreference.${this.id}`;
  }
}

/** The user's profile record. */
export class Profile implements Entity {
  constructor(
    readonly id: string,
    readonly displayName: string | undefined,
    readonly theme: ThemePreference,
    readonly createdAt: Date,
  ) {}

  /**
   * A function for `displayName` replaces the name with its result (none clears it); leaving
   * it out keeps the name.
   */
  copyWith(
    changes: {
      /**
       * A plain undefined could not tell clearing the name from leaving it alone, hence the
       * function. A theme can't be cleared, so a plain value is enough there.
       */
      displayName?: () => string | undefined;
      theme?: ThemePreference;
    } = {},
  ): Profile {
    return new Profile(
      this.id,
      changes.displayName ? changes.displayName() : this.displayName,
      changes.theme ?? this.theme,
      this.createdAt,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Profile &&
      other.id === this.id &&
      other.displayName === this.displayName &&
      other.theme === this.theme &&
      other.createdAt.getTime() === this.createdAt.getTime()
    );
  }

  get hashCode(): number {
    let hash = 17;
    // A missing name goes in as a NUL character, which keeps it apart from an empty one.
    const parts = [
      this.id,
      this.displayName ?? '\u0000',
      this.theme.id,
      String(this.createdAt.getTime()),
    ];
    for (const part of parts) {
      // Math.imul and | 0 keep the hash a signed 32-bit integer. The extra multiplication after a
      // part marks its end, so 'ab', 'c' and 'a', 'bc' weigh differently.
      for (let i = 0; i < part.length; i++) hash = (Math.imul(hash, 31) + part.charCodeAt(i)) | 0;
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }

  toString(): string {
    const name = this.displayName === undefined ? 'none' : this.displayName;
    return `Profile(id: ${this.id}, displayName: ${name}, theme: ${this.theme.id}, createdAt: ${this.createdAt.toISOString()})`;
  }
}
