import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

// The app's import graph as the compiler reads it: every static import and
// export-from, every `import("…")`, each marked type-only or not.

export type Edge = {
  /** The importing file, relative to the source root ("server/backend.ts"). */
  from: string;
  /** A file of the app (relative to the root), or a package name as written. */
  to: string;
  /** True for a file of the app, false for a package. */
  internal: boolean;
  /** Erased by the compiler: `import type`, or only type specifiers. */
  typeOnly: boolean;
  line: number;
};

export function sourceFiles(root: string, dir = root): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(root, path);
    return /\.tsx?$/.test(name) ? [relative(root, path)] : [];
  });
}

// With verbatimModuleSyntax only `import type` / `export type` are erased:
// `import { type A } from "x"` still loads "x" when the module runs.
const typeOnlyImport = (node: ts.ImportDeclaration): boolean => node.importClause?.isTypeOnly === true;
const typeOnlyExport = (node: ts.ExportDeclaration): boolean => node.isTypeOnly;

/** The imports of one file. */
export function importsOf(root: string, file: string, text = readFileSync(join(root, file), "utf8")): Edge[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const edges: Edge[] = [];
  const add = (specifier: string, typeOnly: boolean, node: ts.Node) => {
    if (/\.(css|json|svg|png)$/.test(specifier) || specifier.includes("?")) return;
    const internal = specifier.startsWith(".");
    const to = internal ? relative(root, resolve(root, dirname(file), specifier)) : specifier;
    const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    edges.push({ from: file, to, internal, typeOnly, line });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier))
      add(node.moduleSpecifier.text, typeOnlyImport(node), node);
    else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier))
      add(node.moduleSpecifier.text, typeOnlyExport(node), node);
    else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    )
      add(node.arguments[0].text, false, node);
    else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    )
      add(node.argument.literal.text, true, node);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

/** Calls of a global function by name (`fetch(…)`), with their lines. */
export function callsOf(root: string, file: string, names: ReadonlySet<string>): { name: string; line: number }[] {
  const text = readFileSync(join(root, file), "utf8");
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: { name: string; line: number }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      const callee = node.expression;
      if (ts.isIdentifier(callee) && names.has(callee.text))
        found.push({ name: callee.text, line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The import cycles among `files` (strongly connected parts of more than one file, or a file importing itself). */
export function cycles(files: readonly string[], edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>(files.map((f) => [f, []]));
  for (const e of edges) if (e.internal && next.has(e.to)) next.get(e.from)?.push(e.to);
  // Tarjan's algorithm, iterative enough for a source tree.
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];
  const connect = (v: string): void => {
    order.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!order.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, order.get(w) ?? 0));
    }
    if (low.get(v) === order.get(v)) {
      const part: string[] = [];
      let w: string | undefined;
      do {
        w = stack.pop();
        if (w !== undefined) {
          onStack.delete(w);
          part.push(w);
        }
      } while (w !== undefined && w !== v);
      if (part.length > 1 || (next.get(v) ?? []).includes(v)) parts.push(part.sort());
    }
  };
  for (const f of files) if (!order.has(f)) connect(f);
  return parts;
}

export type Finding = { line: number; text: string };

const lineOf = (source: ts.SourceFile, node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
const isServer = (e: ts.Expression) =>
  ts.isPropertyAccessExpression(e) &&
  ts.isIdentifier(e.expression) &&
  e.expression.text === "Server" &&
  e.name.text === "server";

/**
 * Operations started in a way other than the app's one: a `Server.server.op(…)`
 * whose promise is dropped (`void …`, a bare statement, or a `.then`/`.catch`
 * of its own) instead of being handed to `fire(…)`, awaited or returned.
 */
export function droppedOperations(root: string, file: string): Finding[] {
  const source = ts.createSourceFile(file, readFileSync(join(root, file), "utf8"), ts.ScriptTarget.Latest, true);
  const found: Finding[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      isServer(node.expression.expression)
    ) {
      const parent = node.parent;
      const dropped =
        ts.isVoidExpression(parent) ||
        ts.isExpressionStatement(parent) ||
        (ts.isPropertyAccessExpression(parent) && ["then", "catch", "finally"].includes(parent.name.text));
      if (dropped) found.push({ line: lineOf(source, node), text: node.getText(source).slice(0, 60) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** `.catch(() => {})` and its kin: a failure swallowed without a word. */
export function silentCatches(root: string, file: string): Finding[] {
  const source = ts.createSourceFile(file, readFileSync(join(root, file), "utf8"), ts.ScriptTarget.Latest, true);
  const found: Finding[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.expression.name.text === "catch"
    ) {
      const handler = node.arguments[0];
      const empty =
        handler !== undefined &&
        (ts.isArrowFunction(handler) || ts.isFunctionExpression(handler)) &&
        ts.isBlock(handler.body) &&
        handler.body.statements.length === 0;
      if (empty) found.push({ line: lineOf(source, node), text: node.getText(source).slice(0, 60) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}
