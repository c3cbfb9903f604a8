import type { SqlConnection, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from './sql-port';

// Runs `work` between BEGIN and COMMIT (ROLLBACK when it throws) on the engine's one connection.
export type TransactionRunner = <T>(work: () => Promise<T>) => Promise<T>;

// One connection shared by every caller. SQLite has no nested BEGIN on one connection, and while
// a transaction is open every statement sent on the connection is part of it. So the connection
// keeps a gate: transactions queue behind each other, and while one holds the connection the
// statements of other callers wait until it has ended; only the work's own `tx` handle goes
// straight through. A rollback thus never undoes someone else's statement.
export class GatedSqlConnection implements SqlConnection {
  private _gate: Promise<void> = Promise.resolve();
  private _holding = false;

  constructor(
    private readonly _direct: SqlExecutor,
    private readonly _inTransaction: TransactionRunner,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    await this._waitTurn();
    return this._direct.run(sql, params);
  }

  async all<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    await this._waitTurn();
    return this._direct.all<T>(sql, params);
  }

  async exec(sql: string): Promise<void> {
    await this._waitTurn();
    return this._direct.exec(sql);
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const turn = this._gate.then(async () => {
      this._holding = true;
      try {
        return await this._inTransaction(() => work(this._direct));
      } finally {
        this._holding = false;
      }
    });
    this._gate = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }

  private async _waitTurn(): Promise<void> {
    while (this._holding) await this._gate;
  }
}
