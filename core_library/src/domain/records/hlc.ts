import { FormatException } from '../common/errors';

const maxCounter = 0xffff;
const hlcPattern = /^(\d{15})-([0-9a-f]{4})-([0-9a-f]{8})$/;

/** A hybrid-logical-clock stamp: wall-clock millis, a counter within the millisecond, a node id. */
export class Hlc {
  constructor(
    readonly millis: number,
    readonly counter: number,
    readonly node: string,
  ) {}

  /** Parses the text form; anything but the exact form throws "Not an HLC timestamp". */
  static parse(text: string): Hlc {
    const match = hlcPattern.exec(text);
    if (!match) throw new FormatException('Not an HLC timestamp', text);
    const [, millis, counter, node] = match as unknown as [string, string, string, string];
    return new Hlc(Number.parseInt(millis, 10), Number.parseInt(counter, 16), node);
  }

  compareTo(other: Hlc): number {
    if (this.millis !== other.millis) return this.millis < other.millis ? -1 : 1;
    if (this.counter !== other.counter) return this.counter < other.counter ? -1 : 1;
    if (this.node === other.node) return 0;
    return this.node < other.node ? -1 : 1;
  }

  isAfter(other: Hlc): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Hlc &&
      other.millis === this.millis &&
      other.counter === this.counter &&
      other.node === this.node
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [String(this.millis), String(this.counter), this.node]) {
      for (let i = 0; i < part.length; i++) hash = (Math.imul(hash, 31) + part.charCodeAt(i)) | 0;
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }

  toString(): string {
    const millis = String(this.millis).padStart(15, '0');
    const counter = this.counter.toString(16).padStart(4, '0');
    return `${millis}-${counter}-${this.node}`;
  }
}

export type HlcLog = (message: string, error?: unknown) => void;

/** Wall-clock time in whole milliseconds since the epoch. */
export type WallClock = () => number;

const systemWallClock: WallClock = () => Math.floor(Date.now());

/** Hands out strictly increasing stamps for local writes and follows stamps read elsewhere. */
export class HlcClock {
  /** A remote stamp further ahead than this is clamped, so one bad device clock can't drag ours. */
  static readonly maxDriftMillis = 86_400_000;

  private lastStamp: Hlc;

  constructor(
    readonly node: string,
    private readonly log: HlcLog,
    private readonly wallClock: WallClock = systemWallClock,
  ) {
    this.lastStamp = new Hlc(0, 0, node);
  }

  get last(): Hlc {
    return this.lastStamp;
  }

  /** The next stamp for a local write; `after` is the stamp the record held before it. */
  next(after?: Hlc): Hlc {
    const now = this.wallClock();
    const last = this.lastStamp;
    let candidate: Hlc;
    if (now > last.millis) {
      candidate = new Hlc(now, 0, this.node);
    } else if (last.counter < maxCounter) {
      candidate = new Hlc(last.millis, last.counter + 1, this.node);
    } else {
      candidate = new Hlc(last.millis + 1, 0, this.node);
    }
    if (after !== undefined && !candidate.isAfter(after)) {
      candidate =
        after.counter < maxCounter
          ? new Hlc(after.millis, after.counter + 1, this.node)
          : new Hlc(after.millis + 1, 0, this.node);
    }
    this.lastStamp = candidate;
    return candidate;
  }

  /** Lets a stamp read from the local store or the server advance the clock. */
  observe(remote: Hlc): void {
    const limit = this.wallClock() + HlcClock.maxDriftMillis;
    let millis = remote.millis;
    let counter = remote.counter;
    if (millis > limit) {
      this.log(
        `Ignoring a timestamp ${formatDuration(millis - limit)} beyond the allowed clock drift`,
      );
      millis = limit;
      counter = 0;
    }
    const last = this.lastStamp;
    if (millis > last.millis || (millis === last.millis && counter > last.counter)) {
      this.lastStamp = new Hlc(millis, counter, this.node);
    }
  }
}

/** Milliseconds as hours:minutes:seconds.microseconds, for example 0:00:05.000000. */
function formatDuration(millis: number): string {
  const micros = millis * 1000;
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}
