import type { SqlConnection, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from './sql-port';
import { SerialQueue } from '../async/serial-queue';

// Runs `work` between BEGIN and COMMIT (ROLLBACK when it throws) on the engine's one connection.
export type TransactionRunner = <T>(work: () => Promise<T>) => Promise<T>;

// One connection shared by every caller. SQLite has no nested BEGIN on one connection, and while
// a transaction is open every statement sent on the connection is part of it. On expo-sqlite a
// single statement is itself several native round trips (prepare, execute, finalize), so a flag
// checked when a statement starts cannot keep it out of a BEGIN sent while it is still on its
// way. The connection therefore has one first-in-first-out lock: each statement holds it until
// it has finished, each transaction from before its BEGIN until after its COMMIT or ROLLBACK, and
// callers take turns in the order they asked. Only a transaction's own `tx` handle goes straight
// through. A rollback thus never undoes someone else's statement, and a statement reported as
// done has been committed.
export class GatedSqlConnection implements SqlConnection {
  private readonly _turns = new SerialQueue();

  constructor(
    private readonly _direct: SqlExecutor,
    private readonly _inTransaction: TransactionRunner,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this._exclusive(() => this._direct.run(sql, params));
  }

  all<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this._exclusive(() => this._direct.all<T>(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this._exclusive(() => this._direct.exec(sql));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._exclusive(() => this._inTransaction(() => work(this._direct)));
  }

  // The turn starts once every earlier holder has finished, whether it succeeded or failed.
  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this._turns.run(work);
  }
}
