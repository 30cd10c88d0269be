import type { Cancel, ChatScheduler } from '../domain/repositories/time_ports';

export interface ScheduledStep {
  delayMs: number;
  cancelled: boolean;
  run(): void;
}

/** A scheduler that only records; steps run when a test says so, and cancelled ones never. */
export class RecordingScheduler {
  readonly steps: ScheduledStep[] = [];

  readonly schedule: ChatScheduler = (delayMs, callback): Cancel => {
    const step: ScheduledStep = {
      delayMs,
      cancelled: false,
      run: () => {
        if (!step.cancelled) callback();
      },
    };
    this.steps.push(step);
    return () => {
      step.cancelled = true;
    };
  };

  get delays(): number[] {
    return this.steps.map((step) => step.delayMs);
  }

  runAll(): void {
    for (const step of [...this.steps]) step.run();
  }
}

/** A clock that stands still until a test moves it. */
export class FixedClock {
  private time: number;

  constructor(start: Date | string) {
    this.time = new Date(start).getTime();
  }

  readonly now = (): Date => new Date(this.time);

  advance(ms: number): void {
    this.time += ms;
  }
}
