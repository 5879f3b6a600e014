import type pg from 'pg';

/** One prepared statement of a batch: its name, its text with `$n` parameters, its values. */
export interface BatchStatement {
  name: string;
  text: string;
  values: (string | number | null)[];
}

export interface StatementResult {
  rows: Record<string, unknown>[];
  /** Rows the statement returned or changed, from its command tag. */
  rowCount: number;
}

type TypeParser = (value: string) => unknown;
export type ParserOf = (oid: number) => TypeParser;

interface Connection {
  parse(config: { name: string; text: string; types: number[] }): void;
  bind(config: { statement: string; values: (string | null)[] }): void;
  describe(config: { type: 'P' | 'S'; name: string }): void;
  execute(config: Record<string, never>): void;
  close(config: { type: 'S'; name: string }): void;
  sync(): void;
  sendCopyFail(message: string): void;
  stream: { cork?: () => void; uncork?: () => void };
}

type Prepared = 'yes' | 'unsure';

/** The statements each connection holds prepared; `unsure`: its Parse may or may not have taken. */
const preparedOn = new WeakMap<object, Map<string, Prepared>>();

interface Field {
  name: string;
  dataTypeID: number;
}

interface Columns {
  key: Field[];
  names: string[];
  parsers: TypeParser[];
}

/**
 * A result's column names and parsers, kept per statement: a statement's columns never change. A statement a
 * connection holds prepared is then run without a Describe (Postgres would refuse to run it, rather than answer
 * other columns, if a migration changed them); `NO_ROWS` marks one that answers no rows.
 */
const columnsOf = new Map<string, Columns>();
const NO_ROWS: Columns = { key: [], names: [], parsers: [] };

function columns(name: string, fields: Field[], parserOf: ParserOf): Columns {
  const known = columnsOf.get(name);
  if (
    known &&
    known.key.length === fields.length &&
    known.key.every((f, i) => f.name === fields[i].name && f.dataTypeID === fields[i].dataTypeID)
  ) {
    return known;
  }
  const made = {
    key: fields.map(f => ({ name: f.name, dataTypeID: f.dataTypeID })),
    names: fields.map(f => f.name),
    parsers: fields.map(f => parserOf(f.dataTypeID)),
  };
  columnsOf.set(name, made);
  return made;
}

const ROW_COUNT = /(\d+)$/;

/**
 * Several prepared statements in one round trip: each statement's Bind, Describe and Execute, one Sync after the
 * last. Postgres runs them in order and stops at the first that fails (the rest are skipped, and an open
 * transaction is then aborted), so the batch fails as a whole. A statement new to the connection is parsed in
 * the same message. It is handed to `client.query` like pg's own query objects (the submittable interface).
 */
export class StatementBatch {
  private readonly results: StatementResult[] = [];
  private current = 0;
  private cols: Columns | null = null;
  /** Each statement's columns when it goes without a Describe, else null. */
  private readonly known: (Columns | null)[] = [];
  private failed = false;
  private prepared: Map<string, Prepared> | undefined;
  private unsent: Error | null = null;
  /** Statements this batch parses that the connection never had. */
  private readonly fresh = new Set<string>();

  constructor(
    private readonly statements: BatchStatement[],
    private readonly parserOf: ParserOf,
    private readonly done: (err: Error | null, results?: StatementResult[]) => void,
  ) {}

  submit(connection: Connection): null {
    let prepared = preparedOn.get(connection);
    if (!prepared) preparedOn.set(connection, (prepared = new Map()));
    this.prepared = prepared;
    const parsedHere = new Set<string>();
    connection.stream.cork?.();
    try {
      for (const s of this.statements) {
        const state = prepared.get(s.name);
        if (state !== 'yes' && !parsedHere.has(s.name)) {
          parsedHere.add(s.name);
          // Closing a statement that does not exist is no error: this clears one whose Parse may have taken.
          if (state === 'unsure') connection.close({ type: 'S', name: s.name });
          else this.fresh.add(s.name);
          connection.parse({ name: s.name, text: s.text, types: [] });
          prepared.set(s.name, 'unsure');
        }
        connection.bind({
          statement: s.name,
          values: s.values.map(v => (v === null || v === undefined ? null : String(v))),
        });
        const known = state === 'yes' ? (columnsOf.get(s.name) ?? null) : null;
        this.known.push(known);
        if (!known) connection.describe({ type: 'P', name: '' });
        connection.execute({});
      }
    } catch (err) {
      // A value that cannot be sent: what went out before it runs, and the batch fails once the server is ready.
      this.unsent = err as Error;
    } finally {
      connection.sync();
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(msg: { fields: Field[] }): void {
    this.cols = columns(this.statements[this.current].name, msg.fields, this.parserOf);
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    const cols = (this.cols ??= this.known[this.current] ?? null);
    if (!cols) return;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < cols.names.length; i++) {
      const raw = msg.fields[i];
      row[cols.names[i]] = raw === null ? null : cols.parsers[i](raw);
    }
    (this.results[this.current] ??= { rows: [], rowCount: 0 }).rows.push(row);
  }

  handleCommandComplete(msg: { text: string }): void {
    const result = (this.results[this.current] ??= { rows: [], rowCount: 0 });
    const count = ROW_COUNT.exec(msg.text);
    result.rowCount = count ? Number(count[1]) : 0;
    const { name } = this.statements[this.current];
    // Described, and no columns came: a statement that answers no rows.
    if (!this.known[this.current] && !this.cols && !columnsOf.has(name)) columnsOf.set(name, NO_ROWS);
    // Its Parse, if it had one, has taken.
    this.prepared?.set(name, 'yes');
    this.cols = null;
    this.current++;
  }

  handleEmptyQuery(): void {
    this.handleCommandComplete({ text: '' });
  }

  handleError(err: Error): void {
    if (this.failed) return;
    this.failed = true;
    // Statements first named after the failing one were skipped, their Parse too: those the connection never had
    // are still not prepared (one that was unsure stays so).
    const before = new Set(this.statements.slice(0, this.current + 1).map(s => s.name));
    for (const { name } of this.statements.slice(this.current + 1)) {
      if (!before.has(name) && this.fresh.has(name)) this.prepared?.delete(name);
    }
    this.done(err);
  }

  handleReadyForQuery(): void {
    if (this.failed) return;
    if (this.unsent) {
      this.handleError(this.unsent);
      return;
    }
    if (this.current !== this.statements.length) {
      this.handleError(new Error('A statement batch ended before all its statements had run'));
      return;
    }
    this.done(null, this.results.length === this.statements.length ? this.results : this.filled());
  }

  private filled(): StatementResult[] {
    return this.statements.map((_, i) => this.results[i] ?? { rows: [], rowCount: 0 });
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: Connection): void {
    connection.sendCopyFail('No copy in a statement batch');
  }

  handleCopyData(): void {}
}

/** Runs `statements` in one round trip on `client`. */
export function runBatch(
  client: pg.ClientBase,
  statements: BatchStatement[],
  parserOf: ParserOf,
): Promise<StatementResult[]> {
  return new Promise((resolve, reject) => {
    const batch = new StatementBatch(statements, parserOf, (err, results) =>
      err ? reject(err) : resolve(results!),
    );
    (client as unknown as { query(q: StatementBatch): void }).query(batch);
  });
}
