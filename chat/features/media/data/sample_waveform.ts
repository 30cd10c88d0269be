export const SAMPLE_WAVEFORM_BARS = 38;

/** 38 bar heights from 0.2 to 1.0; the same seed always gives the same heights. */
export function sampleWaveform(seed: number): number[] {
  const random = mulberry32(seed);
  const bars: number[] = [];
  for (let i = 0; i < SAMPLE_WAVEFORM_BARS; i += 1) {
    const r1 = random();
    const r2 = random();
    const height = Math.abs(Math.sin(0.55 * i + 2 * r1)) * 0.8 * (0.55 + 0.45 * r2) + 0.2;
    bars.push(Math.min(1, Math.max(0, height)));
  }
  return bars;
}

/** A small seeded generator of uniform numbers in [0, 1). */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}
