/**
 * The backend stand-in's test harness, loaded at run time: its sources are type-checked with
 * the backend's own Node settings, not with the DOM settings of the browser tests.
 */
export interface StandIn {
  readonly url: string;
  readonly publishableKey: string;
  stop(): Promise<void>;
}

export interface StandInOptions {
  readonly siteUrl?: string;
  /** The lifetime of its access tokens; an hour when absent. */
  readonly jwtExpirySeconds?: number;
}

interface Harness {
  startTestBackend(this: void, options?: StandInOptions): Promise<StandIn>;
}

const harness = '@sarvo/backend/testing';

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const { startTestBackend } = (await import(/* @vite-ignore */ harness)) as Harness;
  return startTestBackend(options);
}
