/** Where a connection was made: by an invite in this app, or in the sibling app Nimbe. */
export type PersonOrigin = 'chat' | 'nimbe';

export function personOriginText(origin: PersonOrigin): string {
  return `PersonOrigin.${origin}`;
}

/** A connection of the user. */
export class Person {
  readonly id: string;
  readonly name: string;
  readonly connectedAt: Date;
  /** Safety codes were compared and matched. */
  readonly verified: boolean;
  readonly origin: PersonOrigin;
  /** Shares a live location with the user in Nimbe. */
  readonly sharesLocation: boolean;

  constructor(props: {
    id: string;
    name: string;
    connectedAt: Date;
    verified: boolean;
    origin: PersonOrigin;
    sharesLocation: boolean;
  }) {
    this.id = props.id;
    this.name = props.name;
    this.connectedAt = props.connectedAt;
    this.verified = props.verified;
    this.origin = props.origin;
    this.sharesLocation = props.sharesLocation;
  }

  /** The first word of the trimmed name, for short labels; empty for a blank name. */
  get firstName(): string {
    const trimmed = this.name.trim();
    return trimmed === '' ? '' : (trimmed.split(/\s+/)[0] ?? '');
  }

  copyWith(changes: { verified?: boolean }): Person {
    return new Person({ ...this, verified: changes.verified ?? this.verified });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Person &&
      other.id === this.id &&
      other.name === this.name &&
      other.connectedAt.getTime() === this.connectedAt.getTime() &&
      other.verified === this.verified &&
      other.origin === this.origin &&
      other.sharesLocation === this.sharesLocation
    );
  }
}

/** Someone the user blocked; `name` as it was at the time of blocking. */
export class BlockedPerson {
  readonly id: string;
  readonly name: string;
  readonly blockedAt: Date;

  constructor(props: { id: string; name: string; blockedAt: Date }) {
    this.id = props.id;
    this.name = props.name;
    this.blockedAt = props.blockedAt;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BlockedPerson &&
      other.id === this.id &&
      other.name === this.name &&
      other.blockedAt.getTime() === this.blockedAt.getTime()
    );
  }
}
