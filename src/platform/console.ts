// The console (a phone's device log). Hosts point it at their own sink; until
// one does, lines go to standard error so nothing is lost.
export type ConsoleSink = (line: string) => void;

const toStandardError: ConsoleSink = (line) => process.stderr.write(`${line}\n`);
let sink: ConsoleSink = toStandardError;

export function setConsoleSink(next: ConsoleSink | null): void {
  sink = next ?? toStandardError;
}

export function printToConsole(line: string): void {
  sink(line);
}

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
