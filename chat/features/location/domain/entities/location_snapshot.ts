/*
 * Holds one position reading as a value, and the error form of a reading that failed. Snapshots
 * compare and hash by content, while the exception keeps its Failure so that whoever catches it
 * can still read the cause.
 */
import type { Failure } from '#core/error/failure.ts';

/** A position read once; `accuracy` in metres. */
export class LocationSnapshot {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly takenAt: Date;
  readonly place: string | undefined;

  constructor(props: {
    latitude: number;
    longitude: number;
    accuracy: number;
    takenAt: Date;
    place?: string | undefined;
  }) {
    this.latitude = props.latitude;
    this.longitude = props.longitude;
    this.accuracy = props.accuracy;
    this.takenAt = props.takenAt;
    this.place = props.place;
  }

  /**
   * Object.is treats NaN as equal to itself and tells 0 from -0. Times go through getTime, since
   * === on two Date objects compares identity.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof LocationSnapshot &&
      Object.is(other.latitude, this.latitude) &&
      Object.is(other.longitude, this.longitude) &&
      Object.is(other.accuracy, this.accuracy) &&
      other.takenAt.getTime() === this.takenAt.getTime() &&
      other.place === this.place
    );
  }

  hashCode(): number {
    let hash = 17;
    for (const part of [
      this.latitude,
      this.longitude,
      this.accuracy,
      this.takenAt.getTime(),
      this.place ?? '\u0000',
    ]) {
      const text = String(part);
      let h = 0;
      // Math.imul and | 0 keep the sum a signed 32-bit integer. For "12": 49, then 49 * 31 + 50 =
      // 1569.
      for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
      hash = (Math.imul(hash, 37) + h) | 0;
    }
    return hash;
  }
}

/** A failed position read, carried as an error by the provider that awaits it. */
export class LocationException extends Error {
  override readonly name = 'LocationException';
  readonly failure: Failure;

  constructor(failure: Failure) {
    super(failure.toString());
    this.failure = failure;
  }

  override toString(): string {
    return `LocationException(${this.failure.toString()})`;
  }
}
