// Sums the three runners' results into one closing line: "Total: N passed, N failed".
import fs from 'node:fs';
import path from 'node:path';

const dir = process.argv[2] ?? 'test-reports';
/**
 * An unreadable file gives null, so that runner is listed as missing while the others are still
 * summed.
 */
const read = (name) => {
  try {
    return fs.readFileSync(path.join(dir, name), 'utf8');
  } catch {
    return null;
  }
};

let passed = 0;
let failed = 0;
const missing = [];

const jest = read('jest.json');
if (jest) {
  const r = JSON.parse(jest);
  passed += r.numPassedTests;
  failed += r.numFailedTests;
} else missing.push('jest');

const tap = read('server.tap');
/**
 * Reads a closing line such as "# pass 12" as 12; without one it gives NaN, so an output cut short
 * counts as missing.
 */
const tapCount = (key) => Number(tap?.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? NaN);
if (tap && Number.isFinite(tapCount('pass'))) {
  passed += tapCount('pass');
  failed += tapCount('fail');
} else missing.push('server');

const e2e = read('e2e.json');
if (e2e) {
  const s = JSON.parse(e2e).stats;
  // Flaky tests count as passed.
  passed += s.expected + s.flaky;
  failed += s.unexpected;
} else missing.push('e2e');

if (missing.length) console.log(`no results from: ${missing.join(', ')}`);
console.log(`Total: ${passed} passed, ${failed} failed`);
// A missing result fails the command even when no test failed.
process.exit(failed > 0 || missing.length ? 1 : 0);
