// The import cycles of the app's own modules: groups of modules under src/ that import each other,
// through value imports evaluated at load (type-only imports and `import()` leave no cycle).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const sourceFile = /\.(ts|tsx)$/;
const skipped = /\.test\.(ts|tsx)$|\.d\.ts$/;

function modulesUnder(directory: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) found.push(...modulesUnder(path));
    else if (sourceFile.test(entry.name) && !skipped.test(entry.name)) found.push(path);
  }
  return found;
}

function resolved(root: string, from: string, specifier: string): string | undefined {
  let base: string;
  if (specifier.startsWith('@/')) base = join(root, specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return undefined;
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/** Whether the declaration brings in values (not only types). */
function importsValues(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return !node.isTypeOnly;
  const clause = node.importClause;
  if (!clause) return true; // a side-effect import
  if (clause.isTypeOnly) return false;
  if (clause.name) return true;
  const bindings = clause.namedBindings;
  if (!bindings || ts.isNamespaceImport(bindings)) return true;
  return bindings.elements.length === 0 || bindings.elements.some((element) => !element.isTypeOnly);
}

/** What one module imports values from at load: modules of `root`, and packages by name. */
export interface ValueImports {
  readonly modules: string[];
  readonly packages: string[];
}

/** The name of the package a bare specifier imports from ("react-dom/client" is "react-dom"). */
function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

/** The value imports of the module at `path`, a module of `root`. */
export function valueImports(root: string, path: string): ValueImports {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
  const modules = new Set<string>();
  const packages = new Set<string>();
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) continue;
    const specifier = statement.moduleSpecifier;
    if (!specifier || !ts.isStringLiteral(specifier) || !importsValues(statement)) continue;
    const text = specifier.text;
    if (!text.startsWith('@/') && !text.startsWith('.')) {
      packages.add(packageName(text));
      continue;
    }
    const target = resolved(root, path, text);
    if (target !== undefined) modules.add(target);
  }
  return { modules: [...modules], packages: [...packages] };
}

/** The modules each module of `root` imports values from at load. */
export function importGraph(root: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const path of modulesUnder(root)) {
    graph.set(
      path,
      valueImports(root, path).modules.filter((target) => sourceFile.test(target)),
    );
  }
  return graph;
}

/** The groups of modules that import each other, as paths under `root`, each group and all sorted. */
export function importCycles(root: string): string[][] {
  const graph = importGraph(root);
  // Tarjan's strongly connected components.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (module: string): void => {
    index.set(module, next);
    low.set(module, next);
    next++;
    stack.push(module);
    onStack.add(module);
    for (const target of graph.get(module) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(module, Math.min(low.get(module)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(module, Math.min(low.get(module)!, index.get(target)!));
      }
    }
    if (low.get(module) !== index.get(module)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(relative(root, member));
    } while (member !== module);
    if (group.length > 1) groups.push(group.sort());
  };
  for (const module of graph.keys()) if (!index.has(module)) visit(module);
  return groups.sort((a, b) => a[0]!.localeCompare(b[0]!));
}
