export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;
export type SqlRunResult = { changes: number; lastInsertRowId: number };

// Statements are always parameterised: callers pass values in `params`, never spliced into the
// SQL text.
export type SqlExecutor = {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  // Runs several statements without parameters (schema creation).
  exec(sql: string): Promise<void>;
};

// One open database connection.
export type SqlConnection = SqlExecutor & {
  // Runs `work` inside one transaction: it commits when `work` resolves and rolls back when it
  // throws. `work` sends its statements through `tx`; statements other callers send through the
  // connection meanwhile wait until the transaction has ended, so they are never part of it (nor
  // undone with it). A statement `work` sent through the connection itself would wait for ever.
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
};

export type SqlDatabasePort = {
  // Opens (creating when missing) the named database file in the platform's databases directory.
  // Every opener of the same name receives the same single connection.
  open(name: string): Promise<SqlConnection>;
};
