export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;
export type SqlRunResult = { changes: number; lastInsertRowId: number };

// One open database connection. Statements are always parameterised: callers pass values in
// `params`, never spliced into the SQL text.
export type SqlConnection = {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  // Runs several statements without parameters (schema creation).
  exec(sql: string): Promise<void>;
  // Runs `work` inside one transaction; it commits when `work` resolves and rolls back when it throws.
  transaction<T>(work: () => Promise<T>): Promise<T>;
};

export type SqlDatabasePort = {
  // Opens (creating when missing) the named database file in the platform's databases directory.
  // Every opener of the same name receives the same single connection.
  open(name: string): Promise<SqlConnection>;
};
