// Where the host's console lines go: the app's console and the host's own lines, one sink.
import { setConsoleSink } from '../../../platform/console.js';

/** Points the app's console at `sink` (standard error by default) and returns it for the host's own lines. */
export function hostConsole(sink?: (line: string) => void): (line: string) => void {
  const log = sink ?? ((line: string) => process.stderr.write(`${line}\n`));
  setConsoleSink(log);
  return log;
}
