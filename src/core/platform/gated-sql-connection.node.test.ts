// The lock of the one connection on the Node stand-in for the phone's SQLite (better-sqlite3),
// the same cases the expo-sqlite adapter is held to.
import { createBetterSqlitePort, type BetterSqlitePort } from '../../test-support/better-sqlite-port';
import { makeTempDir } from '../../test-support/temp-dir';
import { sqlLockCases } from './testing/sql-lock-cases';

let temp: ReturnType<typeof makeTempDir>;
let port: BetterSqlitePort;

beforeEach(() => {
  temp = makeTempDir('sql-lock');
  port = createBetterSqlitePort(temp.dir);
});

afterEach(() => {
  port.close();
  temp.remove();
});

it.each(sqlLockCases)('keeps out of a transaction %s', async (_label, scenario, expected) => {
  const db = await port.open('lock.db');
  await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');

  const { outsider, rows } = await scenario(db);

  expect(outsider.changes).toBe(1);
  expect(rows).toEqual(expected);
});

it('runs statements in the order they were sent, each after the one before has finished', async () => {
  const db = await port.open('lock.db');
  await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');

  const results = await Promise.all([
    db.run('INSERT INTO t (k) VALUES (?)', ['a']),
    db.all<{ n: number }>('SELECT COUNT(*) n FROM t'),
    db.transaction(async (tx) => tx.run('INSERT INTO t (k) VALUES (?)', ['b'])),
    db.all<{ n: number }>('SELECT COUNT(*) n FROM t'),
    // A failing statement releases the lock for the next one.
    db.run('INSERT INTO t (k) VALUES (?)', ['a']).catch(() => 'duplicate'),
    db.all<{ n: number }>('SELECT COUNT(*) n FROM t'),
  ]);

  expect([results[1], results[3], results[4], results[5]]).toEqual([[{ n: 1 }], [{ n: 2 }], 'duplicate', [{ n: 2 }]]);
});
