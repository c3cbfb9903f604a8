// `npm run mutate [-- <module>...] [stryker options]`: mutation testing, one module at a time.
// With no module named, every module runs in turn. Each module keeps its own report and
// incremental record under reports/mutation/<module>/: with `--incremental` a rerun tests only
// the mutants whose code or tests changed. Ends with a table of every module run; `--summary`
// prints that table from the last reports without running anything.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EQUIVALENT_MUTANTS } from './equivalent-mutants.mjs';
import { MODULE_ENV, MODULES, reportDir } from './modules.mjs';

/**
 * The script lies two folders below the repository's root, hence the two steps up. Every path is
 * built from here, so the command works from whatever folder it is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const stryker = path.join(root, 'node_modules', '.bin', 'stryker');

// `npm run mutate -- <module> -- --concurrency 4` hands the second `--` on as well: it only
// separates the module from Stryker's options.
const args = process.argv.slice(2).filter((a) => a !== '--');
const named = args.filter((a) => !a.startsWith('-') && Object.hasOwn(MODULES, a));
const unknown = args.filter((a, i) => !a.startsWith('-') && !Object.hasOwn(MODULES, a) && !isOptionValue(i));
if (unknown.length > 0) {
  console.error(`unknown module ${unknown.join(', ')}; the modules are: ${Object.keys(MODULES).join(', ')}`);
  process.exit(2);
}
const summaryOnly = args.includes('--summary');
const incremental = args.includes('--incremental');
// A bare `--` (as in `npm run mutate -- network -- --concurrency 3`) only separates options:
// Stryker would read it as a second config file and refuse to start.
const strykerArgs = args.filter((a) => !named.includes(a) && a !== '--' && a !== '--summary' && a !== '--incremental');
const modules = named.length > 0 ? named : Object.keys(MODULES);

// A bare word after an option such as `--concurrency` is that option's value, not a module.
function isOptionValue(index) {
  return index > 0 && args[index - 1].startsWith('--') && !args[index - 1].includes('=') && !isFlag(args[index - 1]);
}
/**
 * Options that take no value, so the word after one is checked as a module name. An option missing
 * from this list would let a misspelt module after it pass as its value.
 */
function isFlag(option) {
  return ['--force', '--incremental', '--dryRunOnly', '--allowEmpty', '--inPlace'].includes(option);
}

const summaries = [];
let failed = false;
for (const name of modules) {
  const mod = MODULES[name];
  // Decides both which stryker.config.mjs is loaded and what the module's `mutate` globs are
  // relative to.
  const cwd = mod.runner === 'server' ? path.join(root, 'server') : root;
  const started = Date.now();
  if (!summaryOnly) {
    console.log(`\n== mutation testing: ${name}`);
    // spawnSync waits for the run to end, which keeps the modules from competing for cores and
    // makes the report ready to read below.
    const run = spawnSync(stryker, ['run', 'stryker.config.mjs', ...strykerArgs], {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, [MODULE_ENV]: name, MUTATE_INCREMENTAL: incremental ? '1' : '0' },
    });
    // The status is null when the process could not start or was ended by a signal, and that
    // counts as a failure too. The loop goes on, so the other modules still get their row.
    if (run.status !== 0) failed = true;
  }
  const seconds = summaryOnly ? null : Math.round((Date.now() - started) / 1000);
  // Reports are looked up from the root even for a server module, whose own run starts in server/.
  summaries.push({ name, seconds, ...countsOf(name, path.join(root, reportDir(name), 'mutation.json')) });
}

for (const s of summaries) {
  for (const line of s.stale) console.log(`warning: ${s.name}: the listed equivalent mutant ${line} matched no survivor (killed now, or its code changed)`);
  if (s.open.length === 0) continue;
  console.log(`\n== ${s.name}: survivors not judged equivalent (${s.open.length})`);
  for (const line of s.open) console.log(`  ${line}`);
}

console.log(`
== mutation score per module
   score: killed and timed out among all mutants tested; without equiv.: the same, leaving out the
   survivors listed in scripts/mutation/equivalent-mutants.mjs (equivalent). Mutants marked
   equivalent in the code with a "Stryker disable" comment are ignored, in neither score.`);
const columns = ['module', 'score', 'without equiv.', 'killed', 'timeout', 'survived', 'no cover', 'equivalent', 'ignored', 'errors', 'time'];
const percent = (value) => (value === null ? '-' : `${value.toFixed(1)}%`);
const rows = summaries.map((s) => [
  s.name,
  percent(s.score),
  percent(s.scoreWithoutEquivalent),
  s.killed,
  s.timeout,
  s.survived,
  s.noCoverage,
  s.equivalent,
  s.ignored,
  s.errors,
  s.seconds === null ? '-' : `${s.seconds}s`,
]);
const widths = columns.map((c, i) => Math.max(c.length, ...rows.map((r) => String(r[i]).length)));
for (const line of [columns, ...rows]) console.log(line.map((cell, i) => String(cell).padStart(widths[i])).join('  '));
// Only a Stryker run that ended badly gives 1. Survivors and stale entries are printed without
// changing the exit code, and `--summary` starts no run, so it ends with 0.
process.exit(failed ? 1 : 0);

// Whether `piece` occurs in `line` around the 0-based column `at`, where the mutant starts.
function covers(line, piece, at) {
  // Checks each occurrence, as the same text can stand twice in a line: for "> 0" in "a > 0 && b >
  // 0" and column 11, the first hit spans 2 to 4 and misses, the second spans 11 to 13 and
  // matches.
  for (let i = line.indexOf(piece); i >= 0; i = line.indexOf(piece, i + 1)) if (at >= i && at < i + piece.length) return true;
  return false;
}

// The status counts of a mutation-testing-report-schema JSON report, with the survivors (and
// mutants no test reached) that are listed as equivalent counted apart.
function countsOf(name, file) {
  const counts = { killed: 0, survived: 0, timeout: 0, noCoverage: 0, equivalent: 0, ignored: 0, errors: 0 };
  const result = { ...counts, score: null, scoreWithoutEquivalent: null, open: [], stale: [] };
  // Without a report the counts stay 0 and the scores null, printed as "-"; listed entries are not
  // called stale, since nothing was compared.
  if (!fs.existsSync(file)) return result;
  // One item per mutator and replacement pair, each with its own `used` mark, so an entry with two
  // mutants can go stale for just one of them.
  const listed = (EQUIVALENT_MUTANTS[name] ?? []).flatMap((entry) =>
    entry.mutants.map(([mutator, replacement]) => ({ ...entry, mutator, replacement, used: false })),
  );
  const report = JSON.parse(fs.readFileSync(file, 'utf8'));
  for (const [fileName, source] of Object.entries(report.files)) {
    const lines = source.source.split('\n');
    for (const mutant of source.mutants) {
      const key = { Killed: 'killed', Survived: 'survived', Timeout: 'timeout', NoCoverage: 'noCoverage', Ignored: 'ignored' }[mutant.status] ?? 'errors';
      if (key !== 'survived' && key !== 'noCoverage') {
        result[key] += 1;
        continue;
      }
      // The report counts lines and columns from 1, while the array and `covers` count from 0. A
      // mutant on the first line has no previous line and gets an empty one.
      const { line, column } = mutant.location.start;
      const code = lines[line - 1] ?? '';
      const previous = lines[line - 2] ?? '';
      // Matches by text, not by line number, so edits elsewhere in the file leave the list valid.
      // `after` tells apart equal lines by what the line above contains.
      const entry = listed.find(
        (e) =>
          e.file === fileName &&
          e.mutator === mutant.mutatorName &&
          e.replacement === mutant.replacement &&
          covers(code, e.code, column - 1) &&
          (e.after === undefined || previous.includes(e.after)),
      );
      if (entry) {
        entry.used = true;
        result.equivalent += 1;
      } else {
        result[key] += 1;
        const status = key === 'survived' ? 'survived' : 'no coverage';
        result.open.push(`${fileName}:${line}:${column} ${mutant.mutatorName} → ${mutant.replacement} (${status}): ${code.trim()}`);
      }
    }
  }
  for (const e of listed) if (!e.used) result.stale.push(`${e.file} ${e.mutator} → ${e.replacement} in "${e.code}"`);
  // With 80 killed, 5 timed out, 5 survived and 10 equivalent, found is 85 and tested 90: the
  // score is 85 of 100, 85.0%, and without equivalents 85 of 90, 94.4%. Ignored and errors enter
  // neither.
  const found = result.killed + result.timeout;
  const tested = found + result.survived + result.noCoverage;
  result.score = tested + result.equivalent === 0 ? null : (found * 100) / (tested + result.equivalent);
  result.scoreWithoutEquivalent = tested === 0 ? null : (found * 100) / tested;
  return result;
}
