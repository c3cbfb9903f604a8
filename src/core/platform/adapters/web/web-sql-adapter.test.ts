/*
 * Checks that the browser database can still write after its file pool was left short, and that it
 * falls back to memory when the file will not open. Two fakes share one set of file names: the
 * directory that the top-up fills and the worker that counts those files when it first opens a
 * database. Files added after that count change nothing, so a write succeeds only if the top-up
 * finished before the open. The later cases swap in failing directories or openers to follow the
 * fallback and the retry.
 */
import type { ExpoDatabase } from '../expo/expo-sqlite-adapter';
import {
  createWebSqlDatabaseWith,
  MEMORY_DATABASE,
  POOL_SIZE,
  topUpPool,
  type PoolDirectory,
} from './web-sql-adapter';

// Jest hoists this call above the imports, so the factory loads its double through `requireActual`
// instead of an imported binding.
jest.mock('../../../../../node_modules/expo-sqlite/build/ExpoSQLite', () =>
  jest.requireActual('../../testing/native-sqlite-double').nativeSqliteModuleForJest(),
);

// The pool's directory, with the files an earlier page left in it.
function poolDirectory(left: readonly string[]) {
  // A copy, so `left` still lists the original names when a test checks that none were lost.
  const files = new Set(left);
  const directory: PoolDirectory = {
    fileNames: async () => [...files],
    createEmptyFile: async (name) => {
      files.add(name);
    },
  };
  return { directory, files };
}

const CANT_OPEN = 'Error code 14: unable to open database file';

// expo-sqlite's worker as far as its file pool goes: at its start it takes the files in the
// directory (creating six only when there are none), the database takes one, and each write
// needs another one for its journal. With no file left the write fails as the browser's does.
function poolWorker(files: Set<string>) {
  // Null until the first open, then fixed for the worker's life.
  let capacity: number | null = null;
  const opened: string[] = [];
  const start = () => {
    if (capacity === null) {
      if (files.size === 0) for (let i = 0; i < POOL_SIZE; i++) files.add(`own-${i}`);
      capacity = files.size;
    }
    return capacity;
  };
  const write = async <T>(work: () => Promise<T>): Promise<T> => {
    // The database file and the journal of the write.
    if (start() < 2) throw new Error(`Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: ${CANT_OPEN}`);
    return work();
  };
  const openDatabase = async (name: string): Promise<ExpoDatabase> => {
    if (start() < 1) throw new Error(CANT_OPEN);
    opened.push(name);
    const db: ExpoDatabase = {
      runAsync: () => write(async () => ({ changes: 1, lastInsertRowId: 1 })),
      getAllAsync: async <T,>() => [] as T[],
      execAsync: () => write(async () => undefined),
      withTransactionAsync: (task: () => Promise<void>) => write(task),
    } as unknown as ExpoDatabase;
    return db;
  };
  return { openDatabase, opened };
}

describe('the browser database', () => {
  // Each row gives the files left behind and the pool size expected afterwards. Eight files stay
  // eight, since the top-up only adds; with none it adds nothing and the worker creates its six.
  it.each([
    ['a page closed while creating the pool left one file', ['a'], POOL_SIZE],
    ['a page closed while creating the pool left three files', ['a', 'b', 'c'], POOL_SIZE],
    ['the pool is complete', ['a', 'b', 'c', 'd', 'e', 'f'], POOL_SIZE],
    ['the pool was made larger', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], 8],
    ['the first start (the worker creates its own pool)', [], POOL_SIZE],
  ])('writes once %s', async (_case, left, size) => {
    const { directory, files } = poolDirectory(left);
    const worker = poolWorker(files);
    const db = await createWebSqlDatabaseWith({ pool: directory, openDatabase: worker.openDatabase }).open('app.db');

    await expect(db.run('INSERT INTO t VALUES (?)', [1])).resolves.toEqual({ changes: 1, lastInsertRowId: 1 });
    await expect(db.transaction(async (tx) => tx.exec('CREATE TABLE t (v)'))).resolves.toBeUndefined();
    expect(files.size).toBe(size);
    expect(left.every((name) => files.has(name))).toBe(true);
    // A single open of the file's own name shows that the memory fallback was not used.
    expect(worker.opened).toEqual(['app.db']);
  });

  it('never takes a name already in the pool', async () => {
    const { directory, files } = poolDirectory(['a', 'b']);
    // `a` and `b` are taken, the first `c` is added, the second `c` is now taken, then `d`, `e`
    // and `f` bring the pool to six: four added.
    const names = ['a', 'b', 'c', 'c', 'd', 'e', 'f'];
    await expect(topUpPool(directory, () => names.shift()!)).resolves.toBe(4);
    expect([...files].sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it.each([
    ['there is no origin private file system', null],
    [
      'the directory cannot be read',
      { fileNames: () => Promise.reject(new Error('SecurityError')), createEmptyFile: () => Promise.resolve() },
    ],
  ])('still opens the file when %s', async (_case, pool) => {
    // Two files are the fewest that allow a write, so it succeeds without any top-up.
    const worker = poolWorker(new Set(['x', 'y']));
    const db = await createWebSqlDatabaseWith({ pool, openDatabase: worker.openDatabase }).open('app.db');
    await expect(db.run('DELETE FROM t')).resolves.toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(worker.opened).toEqual(['app.db']);
  });

  it('runs on a database in memory when the file cannot be opened, and says why', async () => {
    const opened: string[] = [];
    const fallbacks: unknown[] = [];
    const refusal = new Error('NoModificationAllowedError');
    const memory = poolWorker(new Set(['m', 'n']));
    const port = createWebSqlDatabaseWith({
      pool: null,
      openDatabase: async (name) => {
        opened.push(name);
        if (name !== MEMORY_DATABASE) throw refusal;
        return memory.openDatabase(name);
      },
      onFallback: (error) => fallbacks.push(error),
    });

    const db = await port.open('app.db');
    await expect(db.run('INSERT INTO t VALUES (1)')).resolves.toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(opened).toEqual(['app.db', MEMORY_DATABASE]);
    expect(fallbacks).toEqual([refusal]);
    // Every opener of the name shares the one fallback connection.
    await expect(port.open('app.db')).resolves.toBe(db);
  });

  it('reports the failure when not even a database in memory opens, and tries again later', async () => {
    let refuse = true;
    const worker = poolWorker(new Set(['m', 'n']));
    const port = createWebSqlDatabaseWith({
      pool: null,
      openDatabase: async (name) => {
        // The name in the message tells the two failures apart: the caller gets the error of the
        // second attempt, the one in memory.
        if (refuse) throw new Error(`cannot open ${name}`);
        return worker.openDatabase(name);
      },
    });
    await expect(port.open('app.db')).rejects.toThrow(`cannot open ${MEMORY_DATABASE}`);
    refuse = false;
    // Passes only if the rejected open was not kept for this name; the retry starts with the file
    // again.
    await expect(port.open('app.db')).resolves.toBeDefined();
    expect(worker.opened).toEqual(['app.db']);
  });
});
