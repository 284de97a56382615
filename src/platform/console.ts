// The console (a phone's device log). Hosts point it at their own sink; until
// one does, lines go to the JavaScript console (standard error on Node), so
// nothing is lost. Only the language's console is used here: Node's process
// is not there on every host.
export type ConsoleSink = (line: string) => void;

const toJavaScriptConsole: ConsoleSink = (line) => console.error(line);
let sink: ConsoleSink = toJavaScriptConsole;

export function setConsoleSink(next: ConsoleSink | null): void {
  sink = next ?? toJavaScriptConsole;
}

export function printToConsole(line: string): void {
  sink(line);
}

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
