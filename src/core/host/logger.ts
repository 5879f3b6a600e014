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
  // The values from the root down to the one being written: only these make a cycle, not every one seen.
  const ancestors: { raw: object; written: object }[] = [];
  try {
    return (
      JSON.stringify(value, function (this: unknown, _key, raw: unknown) {
        if (typeof raw === 'bigint') return raw.toString();
        if (typeof raw === 'function') return `[function ${raw.name || 'anonymous'}]`;
        if (!raw || typeof raw !== 'object') return raw;
        while (ancestors.length > 0 && ancestors[ancestors.length - 1].written !== this) ancestors.pop();
        if (ancestors.some(a => a.raw === raw)) return '[circular]';
        let written: object = raw;
        if (raw instanceof Error) {
          const code = (raw as { code?: unknown }).code;
          written =
            code === undefined
              ? { name: raw.name, message: raw.message }
              : { name: raw.name, message: raw.message, code };
        }
        ancestors.push({ raw, written });
        return written;
      }) ?? 'null'
    );
  } catch {
    return '"[unserialisable]"';
  }
}
