/** The app's identity inside the family-wide core library. */
export class SarvoAppConfig {
  constructor(
    /** Enters the app-key context and the associated data of sealed records. */
    readonly appId: string,
    /** The backend schema that holds the app's records table. */
    readonly schema: string,
    /** First segment of every preference and secure-storage key of the library. */
    readonly prefsPrefix: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SarvoAppConfig &&
      other.appId === this.appId &&
      other.schema === this.schema &&
      other.prefsPrefix === this.prefsPrefix
    );
  }

  hashCode(): number {
    let hash = 17;
    for (const text of [this.appId, this.schema, this.prefsPrefix]) {
      for (let i = 0; i < text.length; i += 1)
        hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }

  toString(): string {
    return `SarvoAppConfig(appId: ${this.appId}, schema: ${this.schema}, prefsPrefix: ${this.prefsPrefix})`;
  }
}

/** Sarvo Chat's configuration. */
export const chatAppConfig = new SarvoAppConfig('chat', 'chat', 'chat');
