import * as SQLite from 'expo-sqlite';
import type { SqlDatabasePort } from '../../sql-port';
import { createSqlDatabase } from '../expo/expo-sqlite-adapter';

// expo-sqlite's browser build runs SQLite (wa-sqlite) in a web worker and keeps the file in the
// origin private file system, so the same connection wrapper serves the browser.
export function createWebSqlDatabase(): SqlDatabasePort {
  return createSqlDatabase((name) => SQLite.openDatabaseAsync(name));
}
