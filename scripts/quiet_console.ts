// Test setup: what a test prints to the console is kept back and shown only when the test fails,
// so a green run shows no expected errors while a failure keeps its whole story. Tests that care
// about a log line capture and assert it (see `setLogSink`).
import { afterEach, beforeEach } from 'vitest';

const methods = ['log', 'info', 'debug', 'warn', 'error'] as const;
type Method = (typeof methods)[number];

const original = Object.fromEntries(methods.map((m) => [m, console[m].bind(console)])) as Record<
  Method,
  (...args: unknown[]) => void
>;
let held: { method: Method; args: unknown[] }[] = [];

beforeEach(({ onTestFailed }) => {
  held = [];
  for (const method of methods) {
    console[method] = (...args: unknown[]) => {
      held.push({ method, args });
    };
  }
  onTestFailed(() => {
    for (const { method, args } of held) original[method](...args);
    held = [];
  });
});

afterEach(() => {
  Object.assign(console, original);
});
