import Database from 'better-sqlite3';

// Stands in for expo-sqlite's native module ("ExpoSQLite") over real SQLite, so that the
// package's own JavaScript (SQLiteDatabase, SQLiteStatement) runs unchanged on top of it. Every
// native call answers on a later turn of the event loop, as a call over the bridge does: runAsync
// is then three round trips (prepare, execute, finalize), getAllAsync four, and other callers'
// calls interleave between them exactly as they can on the phone.
//
// Install it in a test with
//   jest.mock('expo-sqlite/build/ExpoSQLite', () => require('<this file>').nativeSqliteModuleForJest());

type BindPrimitives = Record<string, string | number | null>;
type ColumnValues = unknown[];

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

// Positional parameters arrive as {"0": v0, "1": v1, ...}; named ones keep their keys.
function bindArguments(params: BindPrimitives, asArray: boolean): unknown[] {
  if (!asArray) return [params];
  return Object.keys(params)
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => params[key]);
}

export type NativeSqliteStats = {
  // Every native call made, by name, in order.
  calls: string[];
  opened: string[];
};

export const nativeSqliteStats: NativeSqliteStats = { calls: [], opened: [] };

export function resetNativeSqliteStats(): void {
  nativeSqliteStats.calls.length = 0;
  nativeSqliteStats.opened.length = 0;
}

async function nativeCall<T>(name: string, work: () => T): Promise<T> {
  nativeSqliteStats.calls.push(name);
  await turn();
  return work();
}

export class NativeDatabaseDouble {
  readonly engine: Database.Database;

  constructor(readonly databasePath: string) {
    // Every open is its own in-memory file; the adapter under test decides who shares one.
    this.engine = new Database(':memory:');
    nativeSqliteStats.opened.push(databasePath);
  }

  initAsync(): Promise<void> {
    return nativeCall('initAsync', () => undefined);
  }

  isInTransactionAsync(): Promise<boolean> {
    return nativeCall('isInTransactionAsync', () => this.engine.inTransaction);
  }

  closeAsync(): Promise<void> {
    return nativeCall('closeAsync', () => {
      this.engine.close();
    });
  }

  execAsync(source: string): Promise<void> {
    return nativeCall('execAsync', () => {
      this.engine.exec(source);
    });
  }

  prepareAsync(statement: NativeStatementDouble, source: string): Promise<NativeStatementDouble> {
    return nativeCall('prepareAsync', () => {
      statement.bind(this.engine.prepare(source));
      return statement;
    });
  }
}

export class NativeStatementDouble {
  private _prepared: Database.Statement | null = null;
  private _rest: ColumnValues[] = [];

  bind(prepared: Database.Statement): void {
    this._prepared = prepared;
  }

  runAsync(
    _database: NativeDatabaseDouble,
    params: BindPrimitives,
    _blobs: Record<string, unknown>,
    asArray: boolean,
  ): Promise<{ lastInsertRowId: number; changes: number; firstRowValues: ColumnValues }> {
    return nativeCall('runAsync', () => {
      const prepared = this._statement();
      const args = bindArguments(params, asArray);
      if (prepared.reader) {
        const rows = prepared.raw(true).all(...args) as ColumnValues[];
        this._rest = rows.slice(1);
        return { lastInsertRowId: 0, changes: 0, firstRowValues: rows[0] ?? [] };
      }
      const info = prepared.run(...args);
      this._rest = [];
      return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes, firstRowValues: [] };
    });
  }

  stepAsync(): Promise<ColumnValues | null> {
    return nativeCall('stepAsync', () => this._rest.shift() ?? null);
  }

  getAllAsync(): Promise<ColumnValues[]> {
    return nativeCall('getAllAsync', () => this._rest.splice(0));
  }

  resetAsync(): Promise<void> {
    return nativeCall('resetAsync', () => {
      this._rest = [];
    });
  }

  getColumnNamesAsync(): Promise<string[]> {
    return nativeCall('getColumnNamesAsync', () => this._statement().columns().map((c) => c.name));
  }

  finalizeAsync(): Promise<void> {
    return nativeCall('finalizeAsync', () => {
      this._prepared = null;
    });
  }

  private _statement(): Database.Statement {
    if (!this._prepared) throw new Error('statement used after finalize');
    return this._prepared;
  }
}

export const ANDROID_DEFAULT_DATABASE_DIRECTORY = '/data/user/0/sa.talvane.driver/files/SQLite';

// The module object the package reads through requireNativeModule.
export function nativeSqliteModuleForJest() {
  return {
    __esModule: true,
    default: {
      defaultDatabaseDirectory: ANDROID_DEFAULT_DATABASE_DIRECTORY,
      NativeDatabase: NativeDatabaseDouble,
      NativeStatement: NativeStatementDouble,
      ensureDatabasePathExistsAsync: (path: string) => nativeCall('ensureDatabasePathExistsAsync', () => path),
    },
  };
}
