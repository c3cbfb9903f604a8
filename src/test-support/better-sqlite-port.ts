import path from 'node:path';
import Database from 'better-sqlite3';
import { GatedSqlConnection } from '../core/platform/gated-sql-connection';
import type { SqlConnection, SqlDatabasePort, SqlRow, SqlRunResult, SqlValue } from '../core/platform/sql-port';

// Node stand-in for the phone's SQLite, used by the Node tests and the benchmarks: the same files,
// the same SQL, a synchronous engine behind the asynchronous port.
export type BetterSqlitePort = SqlDatabasePort & {
  // Closes every open connection, as a killed app would. Later opens start fresh connections on
  // the same files, which is how tests simulate a restart.
  close(): void;
  // Absolute path of a database file this port opens under `name`.
  filePath(name: string): string;
};

export type BetterSqlitePortOptions = {
  // WAL unless told otherwise; "DELETE" is SQLite's own default. Synchronous stays at SQLite's
  // default, so every commit costs what it would without tuning.
  journalMode?: 'WAL' | 'DELETE';
};

// Prepared statements are reused per SQL text. Id lists produce many distinct texts (one "?" per
// id), so the cache is bounded and forgets the oldest entries first.
const STATEMENT_CACHE_LIMIT = 256;

type Statement = Database.Statement<SqlValue[]>;

// better-sqlite3 builds its errors with the constructor it was handed when the first test file of
// this process loaded it. Jest gives every test file its own globals, so in each later file those
// errors are not instances of that file's Error: `instanceof Error`, `describeError` and
// `rejects.toThrow` miss them. They are rethrown as this file's Error, message and code kept, as
// the phone's engine would throw them.
function engineCall<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Error || typeof error !== 'object' || error === null) throw error;
    const { message, code } = error as { message?: unknown; code?: unknown };
    if (typeof message !== 'string') throw error;
    throw Object.assign(new Error(message), { name: 'SqliteError', code });
  }
}

// The same gate as on the phone (GatedSqlConnection), over a synchronous engine.
class BetterSqliteConnection extends GatedSqlConnection {
  private readonly _statements = new Map<string, Statement>();

  constructor(readonly db: Database.Database) {
    super(
      {
        run: async (sql, params = []) => this._run(sql, params),
        all: async <T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) => this._all<T>(sql, params),
        exec: async (sql) => {
          engineCall(() => this.db.exec(sql));
        },
      },
      async <T>(work: () => Promise<T>): Promise<T> => {
        engineCall(() => this.db.exec('BEGIN'));
        let result: T;
        try {
          result = await work();
        } catch (error) {
          if (this.db.inTransaction) engineCall(() => this.db.exec('ROLLBACK'));
          throw error;
        }
        engineCall(() => this.db.exec('COMMIT'));
        return result;
      },
    );
  }

  close(): void {
    this._statements.clear();
    if (this.db.open) this.db.close();
  }

  private _run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    return engineCall(() => {
      const info = this._prepare(sql).run(...params);
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    });
  }

  private _all<T extends SqlRow>(sql: string, params: readonly SqlValue[]): T[] {
    return engineCall(() => {
      const statement = this._prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as T[];
    });
  }

  private _prepare(sql: string): Statement {
    const cached = this._statements.get(sql);
    if (cached) {
      // Re-inserting moves the entry to the newest end of the map's order.
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare<SqlValue[]>(sql);
    this._statements.set(sql, statement);
    if (this._statements.size > STATEMENT_CACHE_LIMIT) {
      const oldest = this._statements.keys().next().value;
      if (oldest !== undefined) this._statements.delete(oldest);
    }
    return statement;
  }
}

export function createBetterSqlitePort(dir: string, options: BetterSqlitePortOptions = {}): BetterSqlitePort {
  const journalMode = options.journalMode ?? 'WAL';
  const open = new Map<string, BetterSqliteConnection>();

  const filePath = (name: string) => path.join(dir, name.replace(/^\/+/, ''));

  return {
    filePath,
    async open(name: string): Promise<SqlConnection> {
      const existing = open.get(name);
      if (existing && existing.db.open) return existing;
      const db = new Database(filePath(name));
      db.pragma(`journal_mode = ${journalMode}`);
      const connection = new BetterSqliteConnection(db);
      open.set(name, connection);
      return connection;
    },
    close(): void {
      for (const connection of open.values()) connection.close();
      open.clear();
    },
  };
}
