// The cloud's own records on PostgreSQL, behind the calls the services make of SQLite. The
// services' SQL is plain enough to carry over: "?" parameters become "$n", SQLite's integer
// columns become 64-bit ones (times are milliseconds), and a new row's id comes back from the insert.
import { PgError, type Statement, SyncPg } from './db/pgSync';
import type { ServiceStatement, Sqlite } from './sqlite';

function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function ddl(sql: string): string {
  return sql
    .replace(/INTEGER PRIMARY KEY AUTOINCREMENT/g, 'BIGSERIAL PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT');
}

/** A PostgreSQL error as the services test for it. */
function asError(err: unknown): unknown {
  if (err instanceof PgError) return Object.assign(new Error(err.message), { code: err.sqlState });
  return err;
}

export class PgServiceDb implements Sqlite {
  private readonly db: SyncPg;

  constructor(url: string) {
    this.db = new SyncPg(url);
  }

  private run(statements: Statement[]) {
    try {
      return this.db.results(statements);
    } catch (err) {
      throw asError(err);
    }
  }

  exec(sql: string): void {
    // Two processes starting together must not both create the tables.
    this.run([
      { text: 'BEGIN' },
      { text: 'SELECT pg_advisory_xact_lock(80422)' },
      { text: ddl(sql).replace(/ADD COLUMN/g, 'ADD COLUMN IF NOT EXISTS') },
      { text: 'COMMIT' },
    ]);
  }

  prepare(sql: string): ServiceStatement {
    const table = /^\s*PRAGMA table_info\((\w+)\)\s*$/i.exec(sql);
    const text = table
      ? 'SELECT column_name AS name FROM information_schema.columns WHERE table_name = $1 AND table_schema = current_schema()'
      : numbered(sql);
    const fixed = table ? [table[1]] : null;
    const insert = /^\s*INSERT\b/i.test(sql);
    const one = (params: unknown[]) => this.run([{ text, values: fixed ?? params }])[0];
    return {
      get: (...params) => one(params).rows[0],
      all: (...params) => one(params).rows,
      run: (...params) => {
        const r = this.run([{ text: insert ? `${text} RETURNING *` : text, values: params }])[0];
        const id = (r.rows[0] as { id?: unknown } | undefined)?.id;
        return { changes: r.count, lastInsertRowid: typeof id === 'number' ? id : 0 };
      },
    };
  }

  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args: A) => {
      this.run([{ text: 'BEGIN' }]);
      try {
        const out = fn(...args);
        this.run([{ text: 'COMMIT' }]);
        return out;
      } catch (err) {
        try {
          this.run([{ text: 'ROLLBACK' }]);
        } catch {
          // A lost connection has rolled back by itself.
        }
        throw err;
      }
    };
  }

  close(): void {
    this.db.close();
  }
}
