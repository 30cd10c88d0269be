/**
 * The backend stand-in's test harness, loaded at run time: its sources are type-checked with
 * the backend's own Node settings, not with the DOM settings of the browser tests.
 */
export interface StandIn {
  readonly url: string;
  readonly publishableKey: string;
  stop(): Promise<void>;
}

interface Harness {
  startTestBackend(this: void, options?: { siteUrl?: string }): Promise<StandIn>;
}

const harness = '@sarvo/backend/testing';

export async function startStandIn(options: { siteUrl?: string } = {}): Promise<StandIn> {
  const { startTestBackend } = (await import(/* @vite-ignore */ harness)) as Harness;
  return startTestBackend(options);
}
