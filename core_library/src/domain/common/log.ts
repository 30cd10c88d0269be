/**
 * Plain named loggers. Records go to one process-wide sink (the console by default); tests swap
 * the sink to capture lines. Callers log error types, never key material.
 */

export type LogLevel = 'fine' | 'info' | 'warning' | 'severe';

export interface LogRecord {
  readonly logger: string;
  readonly level: LogLevel;
  readonly message: string;
  readonly error?: unknown;
}

export type LogSink = (record: LogRecord) => void;

const consoleSink: LogSink = (record) => {
  const line = `[${record.logger}] ${record.message}`;
  const args = record.error === undefined ? [line] : [line, record.error];
  switch (record.level) {
    case 'fine':
      console.debug(...args);
      return;
    case 'info':
      console.info(...args);
      return;
    case 'warning':
      console.warn(...args);
      return;
    case 'severe':
      console.error(...args);
      return;
  }
};

let sink: LogSink = consoleSink;

/** Routes every logger to `next` until the returned function restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export class Logger {
  constructor(readonly name: string) {}

  fine(message: string, error?: unknown): void {
    this.log('fine', message, error);
  }

  info(message: string, error?: unknown): void {
    this.log('info', message, error);
  }

  warning(message: string, error?: unknown): void {
    this.log('warning', message, error);
  }

  severe(message: string, error?: unknown): void {
    this.log('severe', message, error);
  }

  private log(level: LogLevel, message: string, error: unknown): void {
    sink(
      error === undefined
        ? { logger: this.name, level, message }
        : { logger: this.name, level, message, error },
    );
  }
}
