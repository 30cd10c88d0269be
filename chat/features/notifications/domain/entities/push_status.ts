/** How messages reach the phone while the app is closed. */
export type DeliveryMode = 'unifiedPush' | 'backgroundConnection';

export function deliveryModeText(mode: DeliveryMode): string {
  return `DeliveryMode.${mode}`;
}

/**
 * An immutable snapshot of the push settings. Changes go through copyWith, so a status a listener
 * has kept does not alter later.
 */
export class PushStatus {
  readonly preferred: DeliveryMode;
  /** The push distributor app found on the phone, if any. */
  readonly distributor: string | undefined;
  readonly notifications: boolean;
  readonly hideContent: boolean;

  constructor(props: {
    preferred: DeliveryMode;
    distributor: string | undefined;
    notifications: boolean;
    hideContent: boolean;
  }) {
    this.preferred = props.preferred;
    this.distributor = props.distributor;
    this.notifications = props.notifications;
    this.hideContent = props.hideContent;
  }

  /**
   * An omitted field keeps its present value. The fallback uses ?? rather than ||, so an explicit
   * false is applied: copyWith({ notifications: false }) turns notifications off. The distributor
   * cannot be changed here and is carried over.
   */
  copyWith(changes: {
    hideContent?: boolean;
    notifications?: boolean;
    preferred?: DeliveryMode;
  }): PushStatus {
    return new PushStatus({
      preferred: changes.preferred ?? this.preferred,
      distributor: this.distributor,
      notifications: changes.notifications ?? this.notifications,
      hideContent: changes.hideContent ?? this.hideContent,
    });
  }

  /**
   * Compares by field, since each copyWith makes a new object that === would call different. A new
   * field has to be added here too.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PushStatus &&
      other.preferred === this.preferred &&
      other.distributor === this.distributor &&
      other.notifications === this.notifications &&
      other.hideContent === this.hideContent
    );
  }
}
