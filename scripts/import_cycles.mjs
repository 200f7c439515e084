#!/usr/bin/env node
// Fails when the relative imports under the given source folders form a cycle, and names each one.
// Type-only imports count too: a cycle of types still ties the modules into one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import process from 'node:process';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx|mts)$/;

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The file a relative specifier names: `./x.js` is written for `./x.ts` or `./x.tsx`. */
function target(from, specifier) {
  const base = resolve(dirname(from), specifier);
  const stem = base.replace(/\.(m?js|jsx)$/, '');
  const candidates = [base, `${stem}.ts`, `${stem}.tsx`, `${stem}.mts`, join(base, 'index.ts')];
  return candidates.find((path) => SOURCE.test(path) && existsSync(path)) ?? null;
}

function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const found = [];
  const visit = (node) => {
    const isModuleRef =
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier);
    if (isModuleRef) {
      const specifier = node.moduleSpecifier.text;
      if (specifier.startsWith('.')) {
        const path = target(file, specifier);
        if (path !== null) found.push(path);
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      // A dynamic import loads later, but the modules still depend on each other.
      const specifier = node.arguments[0].text;
      if (specifier.startsWith('.')) {
        const path = target(file, specifier);
        if (path !== null) found.push(path);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false));
  return found;
}

/** Strongly connected components of more than one file, or of one file importing itself (Tarjan). */
function cycles(graph) {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const result = [];
  const connect = (v) => {
    indices.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), indices.get(w)));
      }
    }
    if (low.get(v) !== indices.get(v)) return;
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) result.push(component.sort());
  };
  for (const v of graph.keys()) if (!indices.has(v)) connect(v);
  return result;
}

const roots = process.argv.slice(2);
if (roots.length === 0) {
  process.stderr.write('usage: import_cycles.mjs <source folder>...\n');
  process.exit(2);
}
const graph = new Map();
for (const root of roots) {
  for (const file of sourceFiles(resolve(root))) graph.set(file, importsOf(file));
}
const found = cycles(graph);
for (const component of found) {
  process.stderr.write(`import cycle of ${component.length} files:\n`);
  for (const file of component) process.stderr.write(`  ${relative(process.cwd(), file)}\n`);
}
if (found.length > 0) process.exit(1);
process.stdout.write(`no import cycle in ${roots.join(', ')} (${graph.size} files)\n`);
