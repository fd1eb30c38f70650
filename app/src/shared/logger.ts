// One logger for the whole app. Every line starts with a "[Class>operation]" tag;
// tokens and passwords are masked before a line reaches any sink.
import { redact } from './redact';

export type LogLevel = 'debug' | 'log' | 'info' | 'warning' | 'error';

export const LOG_LEVELS: readonly LogLevel[] = ['debug', 'log', 'info', 'warning', 'error'];

export interface LogLine {
  readonly level: LogLevel;
  readonly tag: string;
  /** The tag and the values, already redacted. */
  readonly text: string;
  readonly time: number;
}

/** Where finished lines go (the console, a test's memory, a ring buffer). */
export interface LogSink {
  write(line: LogLine): void;
}

export class Logger {
  private readonly sinks: LogSink[] = [];

  constructor(
    sinks: LogSink[] = [],
    private readonly now: () => number = () => Date.now(),
  ) {
    this.sinks.push(...sinks);
  }

  addSink(sink: LogSink): () => void {
    this.sinks.push(sink);
    return () => {
      const i = this.sinks.indexOf(sink);
      if (i >= 0) this.sinks.splice(i, 1);
    };
  }

  debug(tag: string, ...values: unknown[]): void {
    this.write('debug', tag, values);
  }
  log(tag: string, ...values: unknown[]): void {
    this.write('log', tag, values);
  }
  info(tag: string, ...values: unknown[]): void {
    this.write('info', tag, values);
  }
  warning(tag: string, ...values: unknown[]): void {
    this.write('warning', tag, values);
  }
  error(tag: string, ...values: unknown[]): void {
    this.write('error', tag, values);
  }

  private write(level: LogLevel, tag: string, values: unknown[]): void {
    const text = redact([tag, ...values.map(formatValue)].join(' '));
    const line: LogLine = { level, tag: redact(tag), text, time: this.now() };
    for (const sink of this.sinks) {
      try {
        sink.write(line);
      } catch {
        // A broken sink must not break the caller.
      }
    }
  }
}

export function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value, redactingReplacer);
  } catch {
    return String(value);
  }
}

const SECRET_FIELDS =
  /^(password|new_password|old_password|password1|password2|token|key|auth-token|authorization|secret)$/i;

/** Masks secret-named fields wherever they sit in a structure. */
export function redactingReplacer(field: string, value: unknown): unknown {
  if (field && SECRET_FIELDS.test(field) && (typeof value === 'string' || typeof value === 'number')) {
    return '***';
  }
  return value;
}

/** Writes to the console, one method per level. */
export class ConsoleSink implements LogSink {
  constructor(private readonly minLevel: LogLevel = 'debug') {}
  write(line: LogLine): void {
    if (LOG_LEVELS.indexOf(line.level) < LOG_LEVELS.indexOf(this.minLevel)) return;
    const method = line.level === 'warning' ? 'warn' : line.level === 'log' ? 'log' : line.level;
    console[method](line.text);
  }
}

/** Keeps lines in memory; tests read them back. */
export class MemorySink implements LogSink {
  readonly lines: LogLine[] = [];
  write(line: LogLine): void {
    this.lines.push(line);
  }
  get texts(): string[] {
    return this.lines.map((l) => l.text);
  }
}
