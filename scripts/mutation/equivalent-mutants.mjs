// Surviving mutants judged equivalent: no test can tell them from the code, because the program
// behaves the same either way. Where every mutant of one mutator on a line is equivalent, the
// code says so itself (`// Stryker disable next-line <mutator>: <reason>`, reported as ignored);
// these are the ones that share their line and mutator with mutants the tests do kill, so a
// comment would hide those too.
//
// Each entry names the file (as in the module's report), the mutator, the replacement, and a
// piece of the mutated line; `npm run mutate` counts a survivor that matches one as equivalent,
// prints the score without them, and warns about entries that no longer match anything.
export const EQUIVALENT_MUTANTS = {
  db: [
    {
      file: 'src/core/db/local-db.ts',
      code: 'if (version >= SCHEMA_VERSION) return;',
      mutants: [
        ['ConditionalExpression', 'false'],
        ['EqualityOperator', 'version > SCHEMA_VERSION'],
      ],
      reason: 'inside the transaction a current file (a racing opener migrated it) passes both branches and gets the same version written again',
    },
    {
      file: 'src/core/db/local-db.ts',
      code: '} else if (version < 2) {',
      mutants: [
        ['ConditionalExpression', 'true'],
        ['EqualityOperator', 'version <= 2'],
      ],
      reason: 'versions 0 and 2 and above never reach this branch, which leaves version 1 only',
    },
    {
      file: 'src/core/db/local-db.ts',
      code: 'if (this._opening === opening) this._opening = null;',
      mutants: [['ConditionalExpression', 'true']],
      reason: 'only this handler clears _opening and nothing replaces it before then, so it still holds this opening',
    },
  ],
  permits: [
    {
      file: 'src/features/permits/data/iso-date.ts',
      code: 'const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;',
      mutants: [
        ['ConditionalExpression', 'true'],
        ['EqualityOperator', 'digits.length >= 2'],
      ],
      reason: 'an offset of hours only leaves nothing after them, and Number("") is 0 as well',
    },
    {
      file: 'src/features/permits/data/iso-date.ts',
      code: "h = '0', mi = '0', s = '0'",
      mutants: [['StringLiteral', '""']],
      reason: 'a missing hour, minute or second read as "" is Number("") = 0 as well',
    },
    {
      file: 'src/features/permits/data/iso-date.ts',
      code: "const offset = zone === 'Z' || zone === 'z' ? 0 : offsetMinutes(zone);",
      mutants: [
        ['ConditionalExpression', 'false'],
        ['LogicalOperator', "zone === 'Z' && zone === 'z'"],
        ['StringLiteral', '""'],
      ],
      reason: 'offsetMinutes reads "Z" as a plus sign with no digits: an offset of 0 as well',
    },
    {
      file: 'src/features/permits/data/permit-models.ts',
      code: 'if (isAbsent(value)) return null;',
      mutants: [['ConditionalExpression', 'false']],
      reason: '(in _clean) asString reads an absent value as "", which comes out as null below as well',
    },
    {
      file: 'src/features/permits/data/permit-models.ts',
      code: "(typeof period !== 'number' || !Number.isFinite(period))",
      mutants: [['ConditionalExpression', 'false']],
      reason: 'Number.isFinite is false for anything but a finite number, so it refuses the other types on its own',
    },
    {
      file: 'src/features/permits/data/permit-models.ts',
      code: "if (this.whatsapp.trim().startsWith('00') && digits.startsWith('00'))",
      mutants: [['StringLiteral', '""']],
      reason: 'the second check: a text that starts with "00" keeps those two digits in front of all others',
    },
    {
      file: 'src/features/permits/data/upload-file.ts',
      code: "const withoutSuffix = path.replace(/[?#].*$/, '');",
      mutants: [['Regex', '/[?#].*/']],
      reason: '".*" runs to the end already; the two differ only for a path with a line break after "?"',
    },
  ],
};
