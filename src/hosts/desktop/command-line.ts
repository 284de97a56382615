// A command line read by Node's own parser, in the order it was typed, with
// the lines our commands give for an option they do not know or that lacks its value.
import { parseArgs, type ParseArgsConfig } from 'node:util';

export class OptionError extends Error {
  override readonly name = 'OptionError';
}

/** The options a command takes, by long name without dashes: `{ profile: { type: 'string' } }`. */
export type OptionTable = NonNullable<ParseArgsConfig['options']>;

/** One option as it was given. */
export interface GivenOption {
  /** Its long name with dashes (`--help` for `-h` too). */
  readonly name: string;
  /** A value option's value, never empty; undefined for a switch. */
  readonly value: string | undefined;
  /** Whether the value came after `=` in the same argument. */
  readonly inline: boolean;
  /** The arguments it took, as typed: one, or the option and its value. */
  readonly args: readonly string[];
}

/** `argv`'s options in order; an unknown one, a missing or empty value, or a switch given a value is an OptionError. */
export function readCommandLine(argv: readonly string[], table: OptionTable): GivenOption[] {
  const { tokens } = parseArgs({ args: [...argv], options: table, strict: false, allowPositionals: true, tokens: true });
  return tokens.map((token) => {
    const arg = argv[token.index]!;
    if (token.kind !== 'option' || !Object.hasOwn(table, token.name)) throw new OptionError(`unknown option ${arg}`);
    const name = `--${token.name}`;
    const inline = token.inlineValue === true;
    if (table[token.name]!.type === 'boolean') {
      if (token.value !== undefined) throw new OptionError(`${arg}: ${name} takes no value; give it alone, or leave it out`);
      return { name, value: undefined, inline, args: [arg] };
    }
    if (token.value === undefined || token.value === '') throw new OptionError(`${token.rawName} needs a value`);
    return { name, value: token.value, inline, args: inline ? [arg] : [arg, token.value] };
  });
}
