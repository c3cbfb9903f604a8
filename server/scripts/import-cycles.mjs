// Prints every import cycle among the backend's modules, type-only imports included (lint's
// cycle rule skips those), and fails when there is one. Usage: node scripts/import-cycles.mjs [dir]
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? 'src');
const files = fs
  .readdirSync(root, { recursive: true })
  .filter((f) => f.endsWith('.ts'))
  .map((f) => path.join(root, f));
const IMPORT = /^\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]/gm;

const edges = new Map(
  files.map((file) => {
    const text = fs.readFileSync(file, 'utf8');
    const targets = [...text.matchAll(IMPORT)].map((m) => path.resolve(path.dirname(file), m[1])).filter((t) => files.includes(t));
    return [file, [...new Set(targets)]];
  }),
);

// Depth-first search; a back edge to a module still on the path closes a cycle.
const cycles = [];
const state = new Map(); // 1: on the path, 2: done
const stack = [];
const visit = (file) => {
  state.set(file, 1);
  stack.push(file);
  for (const next of edges.get(file)) {
    if (state.get(next) === 1) cycles.push([...stack.slice(stack.indexOf(next)), next]);
    else if (!state.has(next)) visit(next);
  }
  stack.pop();
  state.set(file, 2);
};
for (const file of files) if (!state.has(file)) visit(file);

const rel = (f) => path.relative(root, f);
for (const cycle of cycles) console.log(`import cycle: ${cycle.map(rel).join(' → ')}`);
console.log(`${files.length} modules, ${[...edges.values()].reduce((n, t) => n + t.length, 0)} imports, ${cycles.length} cycles`);
process.exit(cycles.length ? 1 : 0);
