// Tells a page's call of a refused feature from a mere read of its flag.
// The engine logs the same permissions-policy violation for both
// (`document.pictureInPictureEnabled` and `video.requestPictureInPicture()`
// alike), with the script position of the member it touched. That position
// is at the member's name in the page's own source: a call is that name
// followed by its argument list, a read is not. Member names of the web
// platform survive minifying, so this holds for bundled code too.

/** Where a script's text starts in its resource: an inline script's positions count from its document's start. */
export interface ScriptStart {
  readonly startLine: number;
  readonly startColumn: number;
}

/** Line ends as the script engine counts them for positions. */
const LINE_END = /\r\n|[\n\r\u2028\u2029]/g;

const IDENTIFIER = /^[\p{ID_Start}$_][\p{ID_Continue}$\u200c\u200d]*/u;
/** What may stand between a member's name and its call: white space, comments, optional chaining. */
const THEN_CALLED = /^(?:\s|\/\*[^]*?\*\/|\/\/[^\n\r\u2028\u2029]*)*(?:\?\.\s*)?\(/;

/** The offset in `source` of a position in its resource, or -1 when the position is not in it. */
function offsetOf(source: string, start: ScriptStart, line: number, column: number): number {
  if (line < start.startLine) return -1;
  let lineStart = 0;
  LINE_END.lastIndex = 0;
  for (let l = start.startLine; l < line; l++) {
    const end = LINE_END.exec(source);
    if (end === null) return -1;
    lineStart = end.index + end[0].length;
  }
  const offset = lineStart + column - (line === start.startLine ? start.startColumn : 0);
  return offset >= 0 && offset < source.length ? offset : -1;
}

/**
 * Whether the member at the position is called there. Null when the
 * position names no member of the source: the report cannot tell then.
 */
export function calledAt(source: string, start: ScriptStart, line: number, column: number): boolean | null {
  const offset = offsetOf(source, start, line, column);
  if (offset === -1) return null;
  const rest = source.slice(offset);
  const name = IDENTIFIER.exec(rest);
  if (name === null) return null;
  return THEN_CALLED.test(rest.slice(name[0].length));
}
