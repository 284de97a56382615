// The app's three identity constants in its one source unit, src/app/main.ts:
// found and rewritten through TypeScript's syntax tree, so that any formatting
// of the declarations works and nothing else in the file is touched. A line
// above them carries a short digest of the values the build last wrote; when
// the values no longer match it, someone edited them by hand, and the build
// refuses instead of putting its own back.
import { createHash } from 'node:crypto';
import ts from 'typescript';
import { type AppConfig, seedArgb, SourceError } from './config.js';

export const APP_SOURCE = 'src/app/main.ts';

/** The line before the constants; the build writes the digest after it. */
export const REGION_MARK = '// Written by the build from korvanta.config.json: ';

interface Constant {
  readonly name: 'APP_TITLE' | 'HOME_ADDRESS' | 'SEED_COLOR';
  readonly field: string;
  /** The configure option that changes the field, for the line that refuses a hand edit. */
  readonly option: string;
  readonly kind: 'string' | 'color';
  readonly value: (config: AppConfig) => string | number;
}

export const APP_CONSTANTS: readonly Constant[] = [
  { name: 'APP_TITLE', field: 'title', option: '--title', kind: 'string', value: (c) => c.title },
  { name: 'HOME_ADDRESS', field: 'homeAddress', option: '--home', kind: 'string', value: (c) => c.homeAddress },
  { name: 'SEED_COLOR', field: 'seedColor', option: '--seed', kind: 'color', value: (c) => seedArgb(c) },
];

/** A single-quoted TypeScript string that reads back as `text`, whatever it holds. */
export function tsString(text: string): string {
  const escapes: Record<string, string> = { '\\': '\\\\', "'": "\\'", '\n': '\\n', '\r': '\\r', '\u2028': '\\u2028', '\u2029': '\\u2029' };
  return `'${text.replace(/[\\'\n\r\u2028\u2029]/g, (c) => escapes[c]!)}'`;
}

function literal(constant: Constant, value: string | number): string {
  return constant.kind === 'string' ? tsString(value as string) : `0x${(value as number).toString(16).padStart(8, '0')}`;
}

/** The value as korvanta.config.json writes it. */
function configText(constant: Constant, value: string | number): string {
  return constant.kind === 'string' ? (value as string) : `#${((value as number) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function describe(constant: Constant, value: string | number): string {
  return constant.kind === 'string' ? JSON.stringify(value) : configText(constant, value);
}

/** `text` as one word for a POSIX shell. */
export function shellWord(text: string): string {
  return /^[A-Za-z0-9:/._-]+$/.test(text) ? text : `'${text.replace(/'/g, "'\\''")}'`;
}

/** The short digest of the values the build wrote, which it keeps beside them to tell its own writing from a hand edit. */
export function digest(values: readonly (string | number)[]): string {
  return createHash('sha256').update(JSON.stringify(values)).digest('hex').slice(0, 16);
}

interface Found {
  readonly constant: Constant;
  readonly value: string | number;
  readonly start: number;
  readonly end: number;
}

interface AppSource {
  readonly constants: Found[];
  /** The mark's comment before APP_TITLE, and the digest it carries; null when it is not there. */
  readonly mark: { readonly start: number; readonly end: number; readonly digest: string } | null;
}

/** Each constant's literal in `text`, with its value and where it stands, and the mark; anything else is a SourceError naming the file. */
function readAppSource(text: string): AppSource {
  const file = ts.createSourceFile(APP_SOURCE, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const declarations = new Map<string, { statement: ts.VariableStatement; declaration: ts.VariableDeclaration }[]>();
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name)) continue;
      declarations.set(declaration.name.text, [...(declarations.get(declaration.name.text) ?? []), { statement, declaration }]);
    }
  }
  const constants = APP_CONSTANTS.map((constant) => {
    const found = declarations.get(constant.name) ?? [];
    const initializer = found[0]?.declaration.initializer;
    if (found.length !== 1 || initializer === undefined) {
      throw new SourceError(`${APP_SOURCE}: needs one top-level declaration of ${constant.name} (found ${found.length}); the build writes korvanta.config.json's ${constant.field} there`);
    }
    const isString = ts.isStringLiteral(initializer) || ts.isNoSubstitutionTemplateLiteral(initializer);
    if (constant.kind === 'string' ? !isString : !ts.isNumericLiteral(initializer)) {
      const expected = constant.kind === 'string' ? 'a string literal' : 'a number literal like 0xfff44336';
      throw new SourceError(`${APP_SOURCE}: ${constant.name} must be ${expected}, which the build writes from korvanta.config.json's ${constant.field}`);
    }
    const value = constant.kind === 'string' ? (initializer as ts.StringLiteral).text : Number((initializer as ts.NumericLiteral).text);
    return { constant, value, start: initializer.getStart(file), end: initializer.getEnd() };
  });
  const first = declarations.get(APP_CONSTANTS[0]!.name)![0]!.statement;
  const comments = ts.getLeadingCommentRanges(text, first.getFullStart()) ?? [];
  const markComment = comments.find((c) => text.startsWith(REGION_MARK, c.pos));
  const mark = markComment === undefined ? null : { start: markComment.pos, end: markComment.end, digest: text.slice(markComment.pos + REGION_MARK.length, markComment.end).trim() };
  return { constants, mark };
}

/**
 * main.ts's text with the configuration's values, or the same text when they
 * are there already. Refuses (SourceError, one line) a value edited by hand.
 */
export function appSourceFor(text: string, config: AppConfig): string {
  const { constants, mark } = readAppSource(text);
  if (mark === null) {
    throw new SourceError(`${APP_SOURCE}: the comment "${REGION_MARK.trim()} ..." right above APP_TITLE is missing; the build keeps there a digest of the values it wrote`);
  }
  const current = constants.map((f) => f.value);
  const wanted = APP_CONSTANTS.map((c) => c.value(config));
  const wantedDigest = digest(wanted);
  const agree = current.every((v, i) => v === wanted[i]);
  if (agree && mark.digest === wantedDigest) return text;
  if (!agree && mark.digest !== digest(current)) {
    // The values are not the ones the build wrote: a hand edit, which the configuration overrules, but never silently.
    const edited = constants.find((f, i) => f.value !== wanted[i])!;
    const { constant } = edited;
    throw new SourceError(
      `${APP_SOURCE}: ${constant.name} was edited by hand to ${describe(constant, edited.value)}, but korvanta.config.json wins (its ${constant.field} is ${describe(constant, constant.value(config))}): to keep the edit, run npm run configure -- ${constant.option} ${shellWord(configText(constant, edited.value))}; to drop it, put back ${describe(constant, constant.value(config))}`,
    );
  }
  // From the end back, so that the earlier offsets stay true.
  const edits = [...constants.map((f) => ({ start: f.start, end: f.end, text: literal(f.constant, f.constant.value(config)) })), { start: mark.start, end: mark.end, text: `${REGION_MARK}${wantedDigest}` }];
  let result = text;
  for (const edit of edits.sort((a, b) => b.start - a.start)) result = result.slice(0, edit.start) + edit.text + result.slice(edit.end);
  return result;
}
