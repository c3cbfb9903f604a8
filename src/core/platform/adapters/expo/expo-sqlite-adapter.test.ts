/*
 * Tests the SQLite adapter in two parts: how databases are opened and shared by name, and how
 * statements and transactions on one connection stay apart. Most tests run the real JavaScript of
 * expo-sqlite over a native double, so the order of native calls and the transaction state can be
 * observed. The double's statistics are shared by the whole file and are reset before each test.
 * Promises settled by hand or short timers hold an open or a transaction in progress while another
 * caller steps in.
 */
import * as SQLite from 'expo-sqlite';
import { nativeSqliteStats, resetNativeSqliteStats, type NativeDatabaseDouble } from '../../testing/native-sqlite-double';
import { sqlLockCases } from '../../testing/sql-lock-cases';
import type { SqlValue } from '../../sql-port';
import {
  androidDatabasesDirectory,
  createExpoSqlDatabase,
  createSqlDatabase,
  ExpoSqlConnection,
  type ExpoDatabase,
} from './expo-sqlite-adapter';

// expo-sqlite's own JavaScript over a stand-in for its native module: every native call is a
// round trip of its own, so one runAsync is three of them, as on the phone.
jest.mock('../../../../../node_modules/expo-sqlite/build/ExpoSQLite', () =>
  jest.requireActual('../../testing/native-sqlite-double').nativeSqliteModuleForJest(),
);

/**
 * Adds the native double to the type, so a test can look at the engine's transaction state.
 */
type OpenDatabase = SQLite.SQLiteDatabase & { nativeDatabase: NativeDatabaseDouble };

async function realDatabase(): Promise<OpenDatabase> {
  return (await SQLite.openDatabaseAsync(':memory:')) as OpenDatabase;
}

/**
 * Gives a promise that the test settles from outside. The executor runs during construction, so
 * both functions are already the real ones when they are returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => resetNativeSqliteStats());

describe('expo sqlite adapter: opening', () => {
  // The open stays pending until both callers have asked, so the second can only share the promise
  // the first one started. The third call, made after the open finished, shows that the finished
  // connection is kept as well.
  it('gives two openers that ask before the first open finished the same connection, opening once', async () => {
    const opening = deferred<ExpoDatabase>();
    const open = jest.fn(() => opening.promise);
    const port = createSqlDatabase(open);

    const first = port.open('orva_driver.db');
    const second = port.open('orva_driver.db');
    opening.resolve(await realDatabase());

    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(await port.open('orva_driver.db')).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('keeps databases of different names apart', async () => {
    const port = createSqlDatabase(async () => realDatabase());
    const [a, b] = await Promise.all([port.open('a.db'), port.open('b.db')]);
    expect(a).not.toBe(b);
  });

  it('forgets a failed open so the next opener tries again', async () => {
    const failure = new Error('disk I/O error');
    // The first call rejects and each later one gives a working database, so two calls in total
    // prove that the second opener really tried again.
    const open = jest.fn<Promise<ExpoDatabase>, [string]>().mockRejectedValueOnce(failure).mockResolvedValue(await realDatabase());
    const port = createSqlDatabase(open);

    await expect(port.open('orva_driver.db')).rejects.toBe(failure);
    // The adapter attaches its own rejection handler before it returns the promise, so the failed
    // entry is already gone when the caller above sees the error.
    await expect(port.open('orva_driver.db')).resolves.toBeInstanceOf(ExpoSqlConnection);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('opens the app database through expo-sqlite once for concurrent openers, in Android\'s databases directory', async () => {
    const port = createExpoSqlDatabase();

    const [a, b] = await Promise.all([port.open('orva_driver.db'), port.open('orva_driver.db')]);
    expect(a).toBe(b);
    // Two openers leave one entry, and its path shows the directory change being applied on the
    // way to the native open.
    expect(nativeSqliteStats.opened).toEqual(['/data/user/0/sa.talvane.driver/databases/orva_driver.db']);
  });

  // The part before /files/SQLite is kept and /databases is added, with or without a slash at the
  // end. The third path does not match and comes back unchanged.
  it.each([
    ['/data/user/0/sa.talvane.driver/files/SQLite', '/data/user/0/sa.talvane.driver/databases'],
    ['/data/data/sa.talvane.driver/files/SQLite/', '/data/data/sa.talvane.driver/databases'],
    ['/somewhere/else', '/somewhere/else'],
  ])('puts the file of %s in %s', (expoDefault, expected) => {
    expect(androidDatabasesDirectory(expoDefault)).toBe(expected);
  });
});

describe('expo sqlite adapter: statements and transactions', () => {
  async function connectionWithTable() {
    const db = await realDatabase();
    const connection = new ExpoSqlConnection(db);
    await connection.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
    return { db, connection };
  }

  it('binds parameters and reports changes and row ids', async () => {
    const { connection } = await connectionWithTable();
    // A frozen array makes any attempt to change the caller's parameters in place throw. The quote
    // and semicolon in the value would break the statement if it were pasted into the SQL text
    // instead of bound.
    const params: readonly SqlValue[] = Object.freeze(['a', "it's; DROP TABLE t"]);

    const result = await connection.run('INSERT INTO t (k, v) VALUES (?, ?)', params);

    expect(result).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await connection.all('SELECT k, v FROM t WHERE k = ?', ['a'])).toEqual([{ k: 'a', v: "it's; DROP TABLE t" }]);
  });

  it('commits the work of a transaction and answers its value', async () => {
    const { connection } = await connectionWithTable();

    // expo-sqlite's transaction call resolves without a value, so the adapter carries the result
    // of the work out by itself.
    const value = await connection.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', '1']);
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['b', '2']);
      return 'done';
    });

    expect(value).toBe('done');
    expect(await connection.all('SELECT k FROM t ORDER BY k')).toEqual([{ k: 'a' }, { k: 'b' }]);
  });

  it('rolls back a transaction whose work throws and passes the error on', async () => {
    const { connection } = await connectionWithTable();
    const failure = new Error('work failed');

    // The very same error object must arrive, not a wrapped one. The table survives the rollback
    // because it was created before the transaction began.
    await expect(
      connection.transaction(async (tx) => {
        await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', '1']);
        throw failure;
      }),
    ).rejects.toBe(failure);

    expect(await connection.all('SELECT * FROM t')).toEqual([]);
  });

  // All three share one connection, and SQLite does not allow a BEGIN inside an open transaction,
  // so the second and third must wait their turn.
  it('runs overlapping transactions one after the other, so a failing one undoes only its own work', async () => {
    const { db, connection } = await connectionWithTable();
    const failure = new Error('second failed');

    const first = connection.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['first', '1']);
      // Keeps the first transaction open between its two inserts, while the other two have already
      // been requested.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['first-2', '1']);
      return 1;
    });
    const second = connection.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['second', '2']);
      throw failure;
    });
    const third = connection.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['third', '3']);
      return 3;
    });

    await expect(first).resolves.toBe(1);
    await expect(second).rejects.toBe(failure);
    await expect(third).resolves.toBe(3);
    // No transaction may be left open after the failure in the middle; the third could commit only
    // because the second was rolled back first.
    expect(db.nativeDatabase.engine.inTransaction).toBe(false);
    expect(await connection.all('SELECT k FROM t ORDER BY k')).toEqual([{ k: 'first' }, { k: 'first-2' }, { k: 'third' }]);
  });

  it('keeps a statement another caller sends during a transaction out of it, so a rollback spares it', async () => {
    const { connection } = await connectionWithTable();
    const failure = new Error('settling failed');
    // Keeps the transaction open until the outside statement has been sent.
    const inside = deferred<void>();

    const failing = connection.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['batch', '1']);
      await inside.promise;
      throw failure;
    });
    // A new route point arrives while the transaction is open.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Not awaited here: the statement waits for the transaction to end, and the transaction waits
    // for inside, so awaiting it at this point would hang.
    const outsider = connection.run('INSERT INTO t (k, v) VALUES (?, ?)', ['new point', '2']);
    inside.resolve();

    await expect(failing).rejects.toBe(failure);
    await outsider;
    // The batch row is gone with the rollback. Had the new point been written inside the
    // transaction, it would have gone too.
    expect(await connection.all('SELECT k FROM t')).toEqual([{ k: 'new point' }]);
  });

  it('takes several native round trips per statement, as the phone does', async () => {
    const { connection } = await connectionWithTable();
    // Drops the calls made while the table was created, so only those of the insert below are
    // counted. The array is emptied in place, so the double and the test go on using the same one.
    nativeSqliteStats.calls.length = 0;

    await connection.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', '1']);

    // Between these three calls other code can run, which is why statements of different callers
    // could mix without a gate.
    expect(nativeSqliteStats.calls).toEqual(['prepareAsync', 'runAsync', 'finalizeAsync']);
  });

  // Each case brings its own scenario, which runs on a fresh connection and returns the outside
  // statement's result and the rows left at the end.
  it.each(sqlLockCases)('keeps out of a transaction %s', async (_label, scenario, expected) => {
    const { connection } = await connectionWithTable();

    const { outsider, rows } = await scenario(connection);

    // The outside write must have changed one row itself; the check of the rows then shows what
    // remained after the transaction ended.
    expect(outsider.changes).toBe(1);
    expect(rows).toEqual(expected);
  });
});
