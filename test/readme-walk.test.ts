// The README follows one camera request through each host, file by file: the
// walk is read from README.md and held to the code, so that a renamed file or
// a step the imports no longer join fails here instead of misleading a reader.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SECTION = '### One request, followed: a page asks for the camera';
/** Where the app's client, which knows no host, meets the host kit: both import its interfaces. */
const SEAM = 'src/platform/webview/host-api.ts';
const APP = 'src/webview/';

interface Walk {
  readonly host: string;
  readonly files: readonly string[];
  readonly count: number;
}

/** Each host's walk: its "On <host> (N files, ..." line and the numbered steps below it, files in backticks. */
export function readWalks(readme: string): Walk[] {
  const start = readme.indexOf(SECTION);
  assert.notEqual(start, -1, `README.md has no section "${SECTION}"`);
  const end = readme.indexOf('\n### ', start + SECTION.length);
  const section = readme.slice(start, end === -1 ? undefined : end);
  const heads = [...section.matchAll(/^On (?:the )?([A-Za-z]+) \((\d+) files?, /gm)];
  return heads.map((head, i) => {
    const body = section.slice(head.index, heads[i + 1]?.index);
    const files = [...body.matchAll(/`((?:src|tools)\/[^`\s]+\.ts)`/g)].map((m) => m[1]!);
    return { host: head[1]!, files, count: Number(head[2]) };
  });
}

function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, fs.readFileSync(path.join(REPO_ROOT, file), 'utf8'), ts.ScriptTarget.Latest);
}

/** The file a relative module specifier of `from` names (`x.js` is `x.ts` in source), or null for a package. */
function resolve(from: string, specifier: string): string | null {
  return specifier.startsWith('.') ? path.posix.join(path.posix.dirname(from), specifier.replace(/\.js$/, '.ts')) : null;
}

const hasExport = (node: ts.Node): boolean => ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);

/** The file among `index`'s re-exports (followed through further index files) that declares `name`. */
function declaring(index: string, name: string): string | null {
  for (const statement of parse(index).statements) {
    if (!ts.isExportDeclaration(statement) || statement.moduleSpecifier === undefined || statement.exportClause !== undefined) continue;
    const target = resolve(index, (statement.moduleSpecifier as ts.StringLiteral).text);
    if (target === null) continue;
    if (path.posix.basename(target) === 'index.ts') {
      const deeper = declaring(target, name);
      if (deeper !== null) return deeper;
      continue;
    }
    const declares = parse(target).statements.some((s) => {
      if (!hasExport(s)) return false;
      if (ts.isVariableStatement(s)) return s.declarationList.declarations.some((d) => ts.isIdentifier(d.name) && d.name.text === name);
      const named = (s as ts.Node & { name?: ts.Node }).name;
      return named !== undefined && ts.isIdentifier(named) && named.text === name;
    });
    if (declares) return target;
  }
  return null;
}

/** The files whose declarations `file` imports or re-exports; a name taken through a folder's index.ts counts for the file that declares it. */
function importsOf(file: string): Set<string> {
  const found = new Set<string>();
  for (const statement of parse(file).statements) {
    if (!(ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) || statement.moduleSpecifier === undefined) continue;
    const target = resolve(file, (statement.moduleSpecifier as ts.StringLiteral).text);
    if (target === null) continue;
    const bindings = ts.isImportDeclaration(statement) ? statement.importClause?.namedBindings : statement.exportClause;
    if (path.posix.basename(target) !== 'index.ts' || bindings === undefined || !(ts.isNamedImports(bindings) || ts.isNamedExports(bindings))) {
      found.add(target);
      continue;
    }
    for (const element of bindings.elements) {
      const provider = declaring(target, (element.propertyName ?? element.name).text);
      if (provider !== null) found.add(provider);
    }
  }
  return found;
}

/** Whether `a` and `b` are joined by an import, either way, or meet at the seam between the app and the host kit. */
function linked(a: string, b: string): boolean {
  if (importsOf(a).has(b) || importsOf(b).has(a)) return true;
  const acrossSeam = a.startsWith(APP) !== b.startsWith(APP);
  return acrossSeam && importsOf(a).has(SEAM) && importsOf(b).has(SEAM);
}

/** What is wrong with a walk, one line each: a file that is not there, one joined to none before it, a count that is off. */
export function walkFaults(walk: Walk): string[] {
  const faults: string[] = [];
  for (const file of walk.files) if (!fs.existsSync(path.join(REPO_ROOT, file))) faults.push(`${walk.host}: ${file} does not exist`);
  if (faults.length > 0) return faults;
  // The call reaches the pipe through the engine, not an import: a file may be joined to the next one instead.
  walk.files.forEach((file, i) => {
    if (i === 0) return;
    const near = [...walk.files.slice(0, i), ...walk.files.slice(i + 1, i + 2)].filter((other) => other !== file);
    if (!near.some((other) => linked(file, other))) faults.push(`${walk.host}: ${file} is joined by no import to a file before it or the next one`);
  });
  const distinct = new Set(walk.files).size;
  if (distinct !== walk.count) faults.push(`${walk.host}: the walk names ${distinct} files, and says ${walk.count}`);
  return faults;
}

test("the README's walk of a camera request names, for each host, files that exist and that the imports join", () => {
  const walks = readWalks(fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8'));
  assert.deepEqual(
    walks.map((w) => w.host),
    ['Android', 'desktop'],
  );
  for (const walk of walks) assert.ok(walk.files.length > 1, `${walk.host}'s walk names no files`);
  assert.deepEqual(walks.flatMap(walkFaults), []);
});
