// No circle of imports joins the project's source files: each file can be read,
// and tested, from the files it imports alone. Type-only imports count too,
// since a reader follows them just the same.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * The root lies two levels above the folder of the running module, so this is right only when the
 * test runs from a folder such as build/test under the root.
 */
const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SOURCE_FOLDERS = ['src', 'tools', 'demo', 'bench'];

/**
 * A missing folder gives an empty list instead of an error, which is why the tests over the real
 * sources first assert that a known file was found.
 */
function sourceFiles(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts'))
    .map((name) => path.join(folder, name));
}

/** Each file's relative imports and re-exports that name another file of the set (`x.js` is `x.ts` in source). */
function importGraph(files: readonly string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // This scans the text for import syntax without resolving or type-checking anything, so
    // type-only imports are listed like the others.
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    // Package imports go first, then targets outside the given set: './b.js' in /tmp/d/a.ts
    // becomes /tmp/d/b.ts and stays only if that exact path was passed in.
    const targets = importedFiles
      .filter((i) => i.fileName.startsWith('.'))
      .map((i) => path.join(path.dirname(file), i.fileName.replace(/\.js$/, '.ts')))
      .filter((target) => known.has(target));
    graph.set(file, targets);
  }
  return graph;
}

/** The groups of two or more files that reach each other (Tarjan's strongly connected components). */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  // Numbers files in visiting order; low is the smallest number known to be reachable among files
  // still on the stack. With a importing b, and b importing c and a, c closes alone, b's low falls
  // to a's 0, and a then takes both off the stack.
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (stack.includes(target)) {
        // A visited file no longer on the stack belongs to a finished group; counting it would
        // join groups that only point one way.
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group = stack.splice(stack.indexOf(file));
    // A group of one is dropped, even a file importing itself. Sorting makes the result
    // independent of where the visit entered the circle.
    if (group.length > 1) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

test('a circle of type-only imports is found, and a one-way chain is not', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.writeFileSync(path.join(dir, 'a.ts'), "import type { B } from './b.js';\nexport interface A { b: B }\n");
  fs.writeFileSync(path.join(dir, 'b.ts'), "export { type C } from './c.js';\nimport type { A } from './a.js';\nexport interface B { a: A }\n");
  fs.writeFileSync(path.join(dir, 'c.ts'), 'export interface C { n: number }\n');
  assert.deepEqual(circles(importGraph(sourceFiles(dir))), [[path.join(dir, 'a.ts'), path.join(dir, 'b.ts')]]);
});

test('no circle of imports joins the source files', () => {
  const files = SOURCE_FOLDERS.flatMap((folder) => sourceFiles(path.join(REPO_ROOT, folder)));
  assert.ok(files.some((f) => f.endsWith(path.join('toolkit', 'binding.ts'))), 'the sources were found');
  assert.deepEqual(circles(importGraph(files)).map((group) => group.map((f) => path.relative(REPO_ROOT, f))), []);
});

test("the tools reach the desktop host through what it offers (its observer, start-up and options), never its page layer", () => {
  const tools = sourceFiles(path.join(REPO_ROOT, 'tools'));
  // The closing separator keeps a sibling whose name merely begins with "page" from matching.
  const pageLayer = path.join(REPO_ROOT, 'src', 'hosts', 'desktop', 'page') + path.sep;
  // The src files must be in the set although only the tools are checked: importGraph drops
  // targets it was not given, and the test would then pass whatever the tools import. Only direct
  // imports are looked at.
  const graph = importGraph([...tools, ...sourceFiles(path.join(REPO_ROOT, 'src'))]);
  assert.ok(tools.some((f) => f.endsWith(path.join('report', 'recorder.ts'))), 'the tools were found');
  const reaching = tools.flatMap((file) =>
    (graph.get(file) ?? []).filter((target) => target.startsWith(pageLayer)).map((target) => `${path.relative(REPO_ROOT, file)} imports ${path.relative(REPO_ROOT, target)}`),
  );
  assert.deepEqual(reaching, []);
});
