import * as SQLite from 'expo-sqlite';
import type { SqlConnection, SqlDatabasePort, SqlRow, SqlRunResult, SqlValue } from '../../sql-port';

// The part of expo-sqlite's database object the adapter relies on; tests hand in their own.
export type ExpoDatabase = Pick<SQLite.SQLiteDatabase, 'runAsync' | 'getAllAsync' | 'execAsync' | 'withTransactionAsync'>;
export type OpenExpoDatabase = (name: string) => Promise<ExpoDatabase>;

// `transaction` uses withTransactionAsync, not withExclusiveTransactionAsync: the exclusive form
// runs the work on a second connection and only statements sent through that connection's
// handle are inside the transaction. Our callers send their statements through this same
// connection, which under the exclusive form would run outside the transaction and stall on
// its write lock. The price of the shared form is that a statement some other caller sends
// while a transaction is open becomes part of it.
//
// SQLite has no nested BEGIN on one connection: a second transaction started while one is open
// would fail, and its rollback would undo the first one's work. Transactions therefore queue
// behind each other here; `work` must not start another transaction itself.
export class ExpoSqlConnection implements SqlConnection {
  private _lastTransaction: Promise<unknown> = Promise.resolve();

  constructor(private readonly _db: ExpoDatabase) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = await this._db.runAsync(sql, [...params]);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  all<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this._db.getAllAsync<T>(sql, [...params]);
  }

  exec(sql: string): Promise<void> {
    return this._db.execAsync(sql);
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    const turn = this._lastTransaction.then(() => this._runTransaction(work));
    this._lastTransaction = turn.catch(() => undefined);
    return turn;
  }

  private async _runTransaction<T>(work: () => Promise<T>): Promise<T> {
    const outcome: { value?: T } = {};
    await this._db.withTransactionAsync(async () => {
      outcome.value = await work();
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

// Opens files in expo-sqlite's default directory, the app's databases directory on Android.
export function createExpoSqlDatabase(): SqlDatabasePort {
  return createSqlDatabase((name) => SQLite.openDatabaseAsync(name));
}
