import * as SQLite from 'expo-sqlite';
import type { SqlConnection, SqlDatabasePort, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from '../../sql-port';

// The part of expo-sqlite's database object the adapter relies on; tests hand in their own.
export type ExpoDatabase = Pick<SQLite.SQLiteDatabase, 'runAsync' | 'getAllAsync' | 'execAsync' | 'withTransactionAsync'>;
export type OpenExpoDatabase = (name: string) => Promise<ExpoDatabase>;

// `transaction` uses withTransactionAsync, not withExclusiveTransactionAsync: the exclusive form
// runs the work on a second connection, which would stall on this one's write lock. The shared
// form puts every statement sent on this connection while it is open into the transaction, so
// the connection keeps a gate: while a transaction holds it, statements of other callers wait
// until it has ended, and only the work's own `tx` handle goes straight through. Transactions
// queue behind each other the same way, since SQLite has no nested BEGIN on one connection.
export class ExpoSqlConnection implements SqlConnection {
  private _gate: Promise<void> = Promise.resolve();
  private readonly _direct: SqlExecutor;

  constructor(private readonly _db: ExpoDatabase) {
    this._direct = {
      run: async (sql, params = []) => {
        const result = await this._db.runAsync(sql, [...params]);
        return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      },
      all: <T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
        this._db.getAllAsync<T>(sql, [...params]),
      exec: (sql) => this._db.execAsync(sql),
    };
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    await this._gate;
    return this._direct.run(sql, params);
  }

  async all<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    await this._gate;
    return this._direct.all<T>(sql, params);
  }

  async exec(sql: string): Promise<void> {
    await this._gate;
    return this._direct.exec(sql);
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const turn = this._gate.then(() => this._runTransaction(work));
    this._gate = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }

  private async _runTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const outcome: { value?: T } = {};
    await this._db.withTransactionAsync(async () => {
      outcome.value = await work(this._direct);
    });
    return outcome.value as T;
  }
}

// Every opener of a name gets the one connection of that name, also when a second opener asks
// while the first open is still under way. A failed open is forgotten so the next one retries.
export function createSqlDatabase(openDatabase: OpenExpoDatabase): SqlDatabasePort {
  const openings = new Map<string, Promise<SqlConnection>>();
  return {
    open(name) {
      const known = openings.get(name);
      if (known) return known;
      const opening = openDatabase(name).then((db): SqlConnection => new ExpoSqlConnection(db));
      openings.set(name, opening);
      opening.catch(() => {
        if (openings.get(name) === opening) openings.delete(name);
      });
      return opening;
    },
  };
}

// The app's file lives in Android's own databases directory (<app data>/databases), where
// earlier installs left it. expo-sqlite's default is <app data>/files/SQLite, so the directory
// is derived from that; a default of any other shape is used as it is.
export function androidDatabasesDirectory(expoDefaultDirectory: string): string {
  const match = /^(.*)\/files\/SQLite\/?$/.exec(expoDefaultDirectory);
  return match ? `${match[1]}/databases` : expoDefaultDirectory;
}

export function createExpoSqlDatabase(): SqlDatabasePort {
  const directory = androidDatabasesDirectory(String(SQLite.defaultDatabaseDirectory ?? ''));
  return createSqlDatabase((name) => SQLite.openDatabaseAsync(name, undefined, directory || undefined));
}
