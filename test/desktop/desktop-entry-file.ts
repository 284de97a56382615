// A strict reader of desktop entry files, written from the Desktop Entry
// Specification's rules, so that the tests read an entry as a launcher
// would and not as the writer meant it: a value the rules leave ambiguous
// is an error here, never a guess.

export class EntryFormatError extends Error {
  override readonly name = 'EntryFormatError';
}

/** Each group's keys and raw values (escapes not yet undone), in the file's order. */
export function parseEntryFile(text: string): Map<string, Map<string, string>> {
  const groups = new Map<string, Map<string, string>>();
  let group: Map<string, string> | undefined;
  for (const [index, line] of text.split('\n').entries()) {
    const where = `line ${index + 1}`;
    if (line.trim() === '' || line.startsWith('#')) continue;
    const header = /^\[([^[\]\x00-\x1f]+)\]$/.exec(line);
    if (header !== null) {
      if (groups.has(header[1]!)) throw new EntryFormatError(`${where}: a second group [${header[1]}]`);
      group = new Map();
      groups.set(header[1]!, group);
      continue;
    }
    const entry = /^([A-Za-z0-9-]+(?:\[[^\]]+\])?) *= *(.*)$/.exec(line);
    if (entry === null) throw new EntryFormatError(`${where}: neither a group, a key=value pair nor a comment: ${JSON.stringify(line)}`);
    if (group === undefined) throw new EntryFormatError(`${where}: a key before the first group`);
    if (group.has(entry[1]!)) throw new EntryFormatError(`${where}: ${entry[1]} a second time in its group`);
    group.set(entry[1]!, entry[2]!);
  }
  return groups;
}

const STRING_ESCAPES: Record<string, string> = { s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' };

/** A value of type string with its escapes undone: \s \n \t \r \\, and no other. */
export function unescapeString(raw: string): string {
  return raw.replace(/\\(.?)/g, (whole, next: string) => {
    const replaced = STRING_ESCAPES[next];
    if (replaced === undefined) throw new EntryFormatError(`${JSON.stringify(whole)} is not an escape of a string value, in ${JSON.stringify(raw)}`);
    return replaced;
  });
}

/** The characters that make an Exec argument need quoting. */
const RESERVED = new Set([' ', '\t', '\n', '"', "'", '\\', '>', '<', '~', '|', '&', ';', '$', '*', '?', '#', '(', ')', '`']);
/** What a backslash may escape inside a quoted argument. */
const QUOTED_ESCAPES = new Set(['"', '`', '$', '\\']);

/**
 * The program and arguments of an Exec value (string escapes already undone):
 * split at spaces, each argument plain or quoted in whole, quoting undone,
 * then field codes expanded. This entry uses no file or URL: %% is the only
 * field code it may hold, and it stands for %.
 */
export function execArguments(exec: string): string[] {
  const args: string[] = [];
  let i = 0;
  const say = (rule: string) => new EntryFormatError(`Exec ${JSON.stringify(exec)} at ${i}: ${rule}`);
  while (i < exec.length) {
    let argument = '';
    if (exec[i] === '"') {
      i++;
      for (;;) {
        const c = exec[i];
        if (c === undefined) throw say('a quote is not closed');
        if (c === '"') break;
        if (c === '\\') {
          const next = exec[i + 1];
          if (next === undefined || !QUOTED_ESCAPES.has(next)) throw say(`a backslash before ${JSON.stringify(next)} inside quotes`);
          argument += next;
          i += 2;
          continue;
        }
        if (c === '`' || c === '$') throw say(`${c} inside quotes must be escaped`);
        argument += c;
        i++;
      }
      i++;
      if (i < exec.length && exec[i] !== ' ') throw say('an argument is quoted in part only');
    } else {
      while (i < exec.length && exec[i] !== ' ') {
        if (RESERVED.has(exec[i]!)) throw say(`${JSON.stringify(exec[i])} in an argument that is not quoted`);
        argument += exec[i];
        i++;
      }
    }
    args.push(expandFieldCodes(argument, say));
    if (exec[i] === ' ') {
      i++;
      if (i === exec.length || exec[i] === ' ') throw say('arguments are separated by one space');
    }
  }
  if (args.length === 0) throw new EntryFormatError('Exec is empty');
  if (args[0]!.includes('=')) throw new EntryFormatError(`the program ${JSON.stringify(args[0])} holds "="`);
  return args;
}

function expandFieldCodes(argument: string, say: (rule: string) => Error): string {
  return argument.replace(/%(.?)/g, (whole, code: string) => {
    if (code === '%') return '%';
    throw say(`the field code ${JSON.stringify(whole)}, which this entry has no use for`);
  });
}

/** The [Desktop Entry] group of `text`, its string values unescaped, and its Exec line as an argument list. */
export function readDesktopEntry(text: string): { keys: Map<string, string>; exec: string[] } {
  const group = parseEntryFile(text).get('Desktop Entry');
  if (group === undefined) throw new EntryFormatError('no [Desktop Entry] group');
  const keys = new Map([...group].map(([key, raw]) => [key, unescapeString(raw)]));
  const exec = keys.get('Exec');
  if (exec === undefined) throw new EntryFormatError('no Exec key');
  return { keys, exec: execArguments(exec) };
}
