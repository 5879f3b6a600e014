export type LogLevel = 'verbose' | 'info' | 'warning' | 'error';

export interface LogRecord {
  level: LogLevel;
  tag: string;
  args: unknown[];
}

export type LogSink = (record: LogRecord) => void;

const LEVEL_LETTERS: Record<LogLevel, string> = { verbose: 'v', info: 'i', warning: 'w', error: 'e' };

interface SinkEntry {
  levels: string;
  sink: LogSink;
}

/** A levelled logger; each sink takes the levels named by its filter letters ("v", "i", "w", "e"). */
export class Logger {
  private sinks: SinkEntry[] = [];

  /** Adds a sink for the levels in `levels` (e.g. "wei"); returns a function that removes it. */
  addSink(levels: string, sink: LogSink): () => void {
    const entry = { levels, sink };
    this.sinks.push(entry);
    return () => {
      this.sinks = this.sinks.filter(e => e !== entry);
    };
  }

  verbose(tag: string, ...args: unknown[]): void {
    this.write('verbose', tag, args);
  }

  info(tag: string, ...args: unknown[]): void {
    this.write('info', tag, args);
  }

  warning(tag: string, ...args: unknown[]): void {
    this.write('warning', tag, args);
  }

  error(tag: string, ...args: unknown[]): void {
    this.write('error', tag, args);
  }

  private write(level: LogLevel, tag: string, args: unknown[]): void {
    const letter = LEVEL_LETTERS[level];
    const record: LogRecord = { level, tag, args };
    for (const { levels, sink } of this.sinks) {
      if (!levels.includes(letter)) continue;
      try {
        sink(record);
      } catch (e) {
        // A broken sink must not break the caller that is only logging.
        console.warn('log sink failed', e);
      }
    }
  }
}

export const log = new Logger();

/** JSON text of a value with failures shown as name and message; never throws. */
export function toLogJson(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    return (
      JSON.stringify(value, (_key, v: unknown) => {
        if (v instanceof Error) {
          const code = (v as { code?: unknown }).code;
          return code === undefined
            ? { name: v.name, message: v.message }
            : { name: v.name, message: v.message, code };
        }
        if (typeof v === 'bigint') return v.toString();
        if (typeof v === 'function') return `[function ${v.name || 'anonymous'}]`;
        if (v && typeof v === 'object') {
          if (seen.has(v)) return '[circular]';
          seen.add(v);
        }
        return v;
      }) ?? 'null'
    );
  } catch {
    return '"[unserialisable]"';
  }
}

/** A sink for development builds that prints records to the console. */
export const consoleSink: LogSink = ({ level, tag, args }) => {
  const out = level === 'error' ? console.error : level === 'warning' ? console.warn : console.log;
  out(tag, ...args);
};
