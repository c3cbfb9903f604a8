import type { SqlConnection, SqlRunResult } from '../sql-port';

// Ways other callers' statements used to end up inside someone else's transaction and be rolled
// back with it while `run` reported them done. Each port's tests run every case on a connection
// with an empty table "t" whose primary key is the text "k"; afterwards the outsider's row must be there.
export type SqlLockOutcome = { outsider: SqlRunResult; rows: string[] };

const failure = () => new Error('the batch failed');
const insert = (k: string) => ['INSERT INTO t (k) VALUES (?)', [k]] as const;

// Lets the event loop turn a few times, long enough for several native round trips.
async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

async function rowsOf(db: SqlConnection): Promise<string[]> {
  return (await db.all<{ k: string }>('SELECT k FROM t ORDER BY k')).map((r) => r.k);
}

async function settle<T>(call: Promise<T>): Promise<void> {
  await call.then(
    () => undefined,
    () => undefined,
  );
}

export const sqlLockCases: [string, (db: SqlConnection) => Promise<SqlLockOutcome>, string[]][] = [
  [
    'a statement sent while one transaction holds the connection, before the next is queued',
    async (db) => {
      const first = db.transaction(async (tx) => {
        await tx.run(...insert('first'));
        await turns(6);
      });
      await turns(2);
      const outsider = db.run(...insert('outsider'));
      const second = db.transaction(async (tx) => {
        await tx.run(...insert('second'));
        throw failure();
      });
      await Promise.all([settle(first), settle(second)]);
      return { outsider: await outsider, rows: await rowsOf(db) };
    },
    ['first', 'outsider'],
  ],
  [
    'a statement sent in the same tick right after a transaction that rolls back',
    async (db) => {
      const batch = db.transaction(async (tx) => {
        await tx.run(...insert('batch'));
        await turns(3);
        throw failure();
      });
      const outsider = db.run(...insert('outsider'));
      await settle(batch);
      return { outsider: await outsider, rows: await rowsOf(db) };
    },
    ['outsider'],
  ],
  [
    'a statement sent first, with nothing queued, then a transaction that rolls back',
    async (db) => {
      const outsider = db.run(...insert('outsider'));
      const batch = db.transaction(async (tx) => {
        await tx.run(...insert('batch'));
        throw failure();
      });
      await settle(batch);
      return { outsider: await outsider, rows: await rowsOf(db) };
    },
    ['outsider'],
  ],
];
