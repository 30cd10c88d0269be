// Reads a Chromium trace of one page: the longest task on its main thread, and where that
// thread's time went (self time by kind of work, script time by file, the longest tasks).

export interface TraceEvent {
  /**
   * `summarise` matches kinds of work by this name, and `RunTask` marks one whole task of a
   * thread.
   */
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /**
   * Start time in microseconds, the unit of `dur` too, so `ts + dur` is the end of the event.
   */
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      readonly url?: string;
      readonly frames?: readonly { readonly processId?: number; readonly url?: string }[];
      readonly processId?: number;
    };
    readonly fileName?: string;
  };
}

export interface TraceSummary {
  readonly longestTaskMs: number;
  readonly lines: string[];
}

/**
 * An event with one of these names counts as script work. One nested in another raises the depth
 * but gets no row of its own in the per-file totals.
 */
const scriptEvents = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'FunctionCall',
  'v8.run',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
]);

/**
 * An event that is still open while the sorted events are walked. It leaves the stack once an
 * event starts at or after its `end`.
 */
interface Span {
  readonly event: TraceEvent;
  readonly end: number;
  /**
   * Sum of the durations of direct children, in microseconds. Deeper events are already inside
   * those durations.
   */
  children: number;
}

/** The page's main thread: the renderer that shows a frame of `appUrl`. */
function mainThread(events: readonly TraceEvent[], appUrl: string): string | undefined {
  // Process id to main thread id, taken from the metadata events (`ph` of `M`) that name threads.
  const mains = new Map<number, number>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') {
      mains.set(e.pid, e.tid);
    }
  }
  const pids = new Set<number>();
  for (const e of events) {
    for (const frame of e.args?.data?.frames ?? []) {
      if (frame.url?.startsWith(appUrl) && frame.processId !== undefined) pids.add(frame.processId);
    }
    const data = e.args?.data;
    if (data?.url?.startsWith(appUrl) && data.processId !== undefined) pids.add(data.processId);
  }
  // Of the candidates, the busiest one (a reload may leave an idle renderer behind).
  let best: string | undefined;
  // Below zero, so a candidate without a single task still wins over having no result.
  let bestBusy = -1;
  for (const [pid, tid] of mains) {
    // If no event ties a process to `appUrl`, the set is empty and the main thread of every
    // renderer stays a candidate.
    if (pids.size > 0 && !pids.has(pid)) continue;
    const busy = events
      .filter((e) => e.pid === pid && e.tid === tid && e.name === 'RunTask')
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    if (busy > bestBusy) {
      bestBusy = busy;
      // `summarise` builds the same `pid:tid` text for each event to pick out this thread.
      best = `${pid}:${tid}`;
    }
  }
  return best;
}

const ms = (us: number) => us / 1000;
const shortUrl = (url: string, appUrl: string) =>
  url.startsWith(appUrl) ? url.slice(appUrl.length) : url || '(inline)';

export function summarise(events: readonly TraceEvent[], appUrl: string): TraceSummary {
  const thread = mainThread(events, appUrl);
  if (!thread) return { longestTaskMs: 0, lines: ['no main thread in the trace'] };
  // Parents must come before their children for the stack below to work. When two events start
  // together the longer goes first: a task of 100 and a call of 40, both at 0, are read as the
  // call inside the task.
  const spans = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === thread && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = spans.filter((e) => e.name === 'RunTask');
  const longest = tasks.reduce((max, e) => Math.max(max, e.dur ?? 0), 0);

  // Self time per kind of work, and the outermost script work per file.
  const self = new Map<string, number>();
  const byScript = new Map<string, number>();
  const stack: Span[] = [];
  let scriptDepth = 0;
  // Pops the spans that ended by `until` and books their self time. The `<=` makes an event that
  // starts exactly where another ends its sibling, not its child.
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= until) {
      const span = stack.pop()!;
      const own = (span.event.dur ?? 0) - span.children;
      // Children that overrun their parent would give a negative self time, which counts as zero.
      self.set(span.event.name, (self.get(span.event.name) ?? 0) + Math.max(own, 0));
      if (scriptEvents.has(span.event.name)) scriptDepth -= 1;
    }
  };
  for (const e of spans) {
    // Ended spans have to go first, or the event would be charged to a parent that is already
    // over.
    close(e.ts);
    const parent = stack.at(-1);
    // Take a task of 100 holding a `FunctionCall` of 60, which holds a `v8.compile` of 20. Self
    // times come out as 40, 40 and 20, and the script total gets 60 once, for the outer call.
    if (parent) parent.children += e.dur ?? 0;
    if (scriptEvents.has(e.name)) {
      // The whole duration goes to the outermost script event, so nested calls are not counted
      // twice.
      if (scriptDepth === 0) {
        const url = e.args?.data?.url ?? e.args?.fileName ?? '';
        const key = `${e.name} ${shortUrl(url, appUrl)}`;
        byScript.set(key, (byScript.get(key) ?? 0) + (e.dur ?? 0));
      }
      scriptDepth += 1;
    }
    stack.push({ event: e, end: e.ts + (e.dur ?? 0), children: 0 });
  }
  // No later event closes the spans still open at the end, so this books their self time.
  close(Number.POSITIVE_INFINITY);

  const busy = tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0);
  // Sorts a copy of the entries and leaves the map in its own order.
  const top = <T>(map: Map<T, number>, n: number) =>
    [...map].sort((a, b) => b[1] - a[1]).slice(0, n);
  // `RunTask` is removed after the cut to seven kinds, so the self time line lists six when it is
  // among them. The limit of 50_000 is 50 ms in microseconds.
  const lines = [
    `main thread busy ${ms(busy).toFixed(0)} ms in ${tasks.length} tasks; longest ${ms(longest).toFixed(0)} ms; ` +
      `tasks over 50 ms: ${tasks.filter((e) => (e.dur ?? 0) > 50_000).length}`,
    `self time by kind: ${top(self, 7)
      .filter(([name]) => name !== 'RunTask')
      .map(([name, us]) => `${name} ${ms(us).toFixed(0)}`)
      .join(', ')}`,
    'script work by file (outermost calls):',
    ...top(byScript, 6).map(([key, us]) => `  ${ms(us).toFixed(0).padStart(5)} ms  ${key}`),
    'longest tasks (ms; self time of their biggest parts):',
    ...[...tasks]
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 3)
      .map(
        (task) =>
          `  ${ms(task.dur ?? 0)
            .toFixed(0)
            .padStart(5)}  ${partsOf(task, spans, appUrl)}`,
      ),
  ];
  return { longestTaskMs: ms(longest), lines };
}

/** The kinds of work that took most of `task`'s time (self time), with the file of script work. */
function partsOf(task: TraceEvent, spans: readonly TraceEvent[], appUrl: string): string {
  const end = task.ts + (task.dur ?? 0);
  // Both bounds are inclusive, so the task itself is in the list and its own self time can show up
  // among the parts. Filtering keeps the sorted order the stack relies on.
  const inside = spans.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
  const own = new Map<string, number>();
  const stack: { key: string; end: number; children: number; dur: number }[] = [];
  const pop = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= until) {
      const span = stack.pop()!;
      own.set(span.key, (own.get(span.key) ?? 0) + Math.max(span.dur - span.children, 0));
    }
  };
  for (const e of inside) {
    pop(e.ts);
    const parent = stack.at(-1);
    if (parent) parent.children += e.dur ?? 0;
    const url = e.args?.data?.url ?? e.args?.fileName;
    // The file is part of the key, so one kind of work is split into a part per file.
    const key = `${e.name}${url ? ` ${shortUrl(url, appUrl)}` : ''}`;
    stack.push({ key, end: e.ts + (e.dur ?? 0), children: 0, dur: e.dur ?? 0 });
  }
  pop(Number.POSITIVE_INFINITY);
  return [...own]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([key, us]) => `${key} ${ms(us).toFixed(0)}`)
    .join('; ');
}
