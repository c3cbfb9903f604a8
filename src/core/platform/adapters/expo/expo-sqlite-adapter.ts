import * as SQLite from 'expo-sqlite';
import { GatedSqlConnection } from '../../gated-sql-connection';
import type { SqlConnection, SqlDatabasePort, SqlRow, SqlValue } from '../../sql-port';

// The part of expo-sqlite's database object the adapter relies on; tests hand in their own.
export type ExpoDatabase = Pick<SQLite.SQLiteDatabase, 'runAsync' | 'getAllAsync' | 'execAsync' | 'withTransactionAsync'>;
export type OpenExpoDatabase = (name: string) => Promise<ExpoDatabase>;

// Transactions use withTransactionAsync, not withExclusiveTransactionAsync: the exclusive form
// runs the work on a second connection, which would stall on this one's write lock. The gate of
// GatedSqlConnection keeps other callers' statements out of the shared form's transaction.
export class ExpoSqlConnection extends GatedSqlConnection {
  constructor(db: ExpoDatabase) {
    super(
      {
        run: async (sql, params = []) => {
          const result = await db.runAsync(sql, [...params]);
          return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
        },
        all: <T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
          db.getAllAsync<T>(sql, [...params]),
        exec: (sql) => db.execAsync(sql),
      },
      async <T>(work: () => Promise<T>): Promise<T> => {
        const outcome: { value?: T } = {};
        await db.withTransactionAsync(async () => {
          outcome.value = await work();
        });
        return outcome.value as T;
      },
    );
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
