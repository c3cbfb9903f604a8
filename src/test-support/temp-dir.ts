import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A fresh directory under the system's temp folder for one test file or benchmark run.
export function makeTempDir(prefix: string): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
