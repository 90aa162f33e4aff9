/**
 * Fails when the modules under src/ import each other in a circle.
 * Every static import and re-export counts, type-only ones too: a circle of types still ties
 * the two modules together for the reader. Dynamic import() does not count (it loads later, on demand).
 */
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const srcDir = join(root, 'src');

/**
 * Walks the folders recursively. Only declaration files are left out, so test modules are checked
 * as well.
 */
function listModules(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listModules(path));
    else if (/\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/**
 * Gives null for package names and for paths that match no candidate. The `isFile` test matters
 * for folders: './home' may exist as a directory, and the search must then go on to its index
 * file.
 */
function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  for (const c of candidates) if (existsSync(c) && statSync(c).isFile()) return c;
  return null;
}

function importsOf(file: string): string[] {
  // Only parses the text, with no type check. A dynamic import() is an expression, not an import
  // declaration, so the loop below passes it by.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const specs: string[] = [];
  for (const statement of source.statements) {
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      specs.push(statement.moduleSpecifier.text);
    }
  }
  return specs.map((s) => resolveImport(file, s)).filter((p): p is string => p !== null);
}

/**
 * Walks depth first. An 'open' file is still on the stack, so meeting it again closes a circle:
 * with a -> b -> c -> b the stack is [a, b, c], and the slice from b gives b -> c -> b. Each file
 * is visited once, so any tangle yields at least one circle, though not necessarily every one in
 * it.
 */
export function findCycles(files: string[]): string[][] {
  const graph = new Map(files.map((f) => [f, importsOf(f)]));
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      const seen = state.get(next);
      if (seen === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (seen === undefined && graph.has(next)) visit(next);
    }
    // Marked done only after all its imports were followed; a later path that reaches it need not
    // enter it again.
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return cycles;
}

const cycles = findCycles(listModules(srcDir));
if (cycles.length > 0) {
  console.error('Import circles under src/:');
  for (const cycle of cycles) console.error(`  ${cycle.map((f) => relative(root, f)).join(' -> ')}`);
  process.exit(1);
}
