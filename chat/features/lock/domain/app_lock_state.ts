/** What the lock gate shows: the lock screen when `locked`, the privacy cover when `obscured`. */
export class AppLockState {
  constructor(
    readonly enabled: boolean,
    readonly locked: boolean,
    readonly obscured: boolean,
  ) {
    Object.freeze(this);
  }

  /** `enabled` is not changeable here: turning the lock on or off makes a new state. */
  copyWith(changes: { readonly locked?: boolean; readonly obscured?: boolean }): AppLockState {
    return new AppLockState(
      this.enabled,
      changes.locked ?? this.locked,
      changes.obscured ?? this.obscured,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppLockState &&
      other.enabled === this.enabled &&
      other.locked === this.locked &&
      other.obscured === this.obscured
    );
  }

  toString(): string {
    return `AppLockState(enabled: ${this.enabled}, locked: ${this.locked}, obscured: ${this.obscured})`;
  }
}
