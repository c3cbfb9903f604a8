import * as SQLite from 'expo-sqlite';
import { consoleDebugLog, describeError, type DebugLog } from '../../../logging/debug-log';
import type { SqlDatabasePort } from '../../sql-port';
import { createSqlDatabase, type ExpoDatabase, type OpenExpoDatabase } from '../expo/expo-sqlite-adapter';

// expo-sqlite's browser build runs SQLite (wa-sqlite) in a web worker and keeps its files in a
// pool of files in one directory of the origin private file system: each database, journal or
// temporary file SQLite opens takes a free file of the pool. The pool is created with six files
// at the first start, one after the other, and topped up only when the directory is empty. A page
// closed or reloaded while the pool is being created therefore leaves it short for good: with
// one file the database takes it, the journal of the first write finds none ("cannot create
// file"), and every write fails with "unable to open database file". Before the worker starts,
// the pool is brought back to its full size here. An empty file is what an interrupted creation
// leaves as well, and the pool takes it in as a free one.
export const POOL_DIRECTORY = 'expo-sqlite';
export const POOL_SIZE = 6;

// The pool's directory, as far as topping it up needs it.
export type PoolDirectory = {
  fileNames(): Promise<string[]>;
  createEmptyFile(name: string): Promise<void>;
};

const randomFileName = () => Math.random().toString(36).slice(2);

// An empty directory is left alone: the pool creates its own files at its first start.
export async function topUpPool(directory: PoolDirectory, newName: () => string = randomFileName): Promise<number> {
  const names = new Set(await directory.fileNames());
  if (names.size === 0) return 0;
  let added = 0;
  while (names.size < POOL_SIZE) {
    const name = newName();
    if (names.has(name)) continue;
    await directory.createEmptyFile(name);
    names.add(name);
    added++;
  }
  return added;
}

type DirectoryWithEntries = FileSystemDirectoryHandle & {
  keys(): AsyncIterableIterator<string>;
};

// The real directory, or null where the browser has no origin private file system.
export function originPrivatePoolDirectory(): PoolDirectory | null {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function') return null;
  const directory = async () =>
    (await (await storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY, { create: true })) as DirectoryWithEntries;
  return {
    async fileNames() {
      const names: string[] = [];
      for await (const name of (await directory()).keys()) names.push(name);
      return names;
    },
    async createEmptyFile(name) {
      await (await directory()).getFileHandle(name, { create: true });
    },
  };
}

export const MEMORY_DATABASE = ':memory:';

export type WebSqlDependencies = {
  pool: PoolDirectory | null;
  openDatabase: OpenExpoDatabase;
  // Told why the file could not be used when the app falls back to a database in memory.
  onFallback?: (error: unknown) => void;
};

// When the file cannot be opened at all (no origin private file system, storage refused), the
// app runs on a database in memory for this page instead of failing every read and write: what
// it stores then lasts until the page is closed, and nothing is reported as saved that was not.
export function createWebSqlDatabaseWith({ pool, openDatabase, onFallback }: WebSqlDependencies): SqlDatabasePort {
  let poolReady: Promise<void> | null = null;
  const preparePool = () => {
    // A pool that cannot be topped up is still tried as it is; the open reports what is wrong.
    poolReady ??= pool ? topUpPool(pool).then(() => undefined, () => undefined) : Promise.resolve();
    return poolReady;
  };
  return createSqlDatabase(async (name): Promise<ExpoDatabase> => {
    await preparePool();
    try {
      return await openDatabase(name);
    } catch (error) {
      if (name === MEMORY_DATABASE) throw error;
      onFallback?.(error);
      return openDatabase(MEMORY_DATABASE);
    }
  });
}

export function createWebSqlDatabase(log: DebugLog = consoleDebugLog): SqlDatabasePort {
  return createWebSqlDatabaseWith({
    pool: originPrivatePoolDirectory(),
    openDatabase: (name) => SQLite.openDatabaseAsync(name),
    onFallback: (error) => log(`db: تعذّر فتح ملف قاعدة البيانات، والعمل على نسخة في الذاكرة — ${describeError(error)}`),
  });
}
