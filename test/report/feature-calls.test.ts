// A refused feature's violation is counted only where the page called it:
// the position the engine logs is read back in the script's own text.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { calledAt, type ScriptStart } from '../../tools/report/feature-calls.js';

const AT_START: ScriptStart = { startLine: 0, startColumn: 0 };

/** The position of the first `member` in `source`, as the engine logs it (script counted from `start`). */
function positionOf(source: string, member: string, start: ScriptStart = AT_START): { line: number; column: number } {
  const before = source.slice(0, source.indexOf(member)).split(/\r\n|[\n\r]/);
  const line = before.length - 1;
  const column = before[line]!.length + (line === 0 ? start.startColumn : 0);
  return { line: line + start.startLine, column };
}

test('a call is told from a read, in any way a page writes either', () => {
  const cases: Array<{ source: string; member: string; start?: ScriptStart; called: boolean }> = [
    { source: 'if (!document.pictureInPictureEnabled) hide();', member: 'pictureInPictureEnabled', called: false },
    { source: 'const ok = document.pictureInPictureEnabled && !v.disablePictureInPicture;', member: 'pictureInPictureEnabled', called: false },
    { source: 'video.requestPictureInPicture().catch(() => {});', member: 'requestPictureInPicture', called: true },
    // Minified, as a player's bundle is.
    { source: 'e.requestPictureInPicture().then(t)', member: 'requestPictureInPicture', called: true },
    { source: 'video.requestPictureInPicture /* float */ (\n)', member: 'requestPictureInPicture', called: true },
    { source: 'video.requestPictureInPicture\n  ()', member: 'requestPictureInPicture', called: true },
    { source: 'video.requestPictureInPicture?.()', member: 'requestPictureInPicture', called: true },
    // A method taken off the prototype: the position is at call.
    { source: 'HTMLVideoElement.prototype.requestPictureInPicture.call(video)', member: 'call', called: true },
    // The method read but not called.
    { source: 'const can = typeof video.requestPictureInPicture === "function";', member: 'requestPictureInPicture', called: false },
    // An inline script: positions count from the document, its first line from the tag's end.
    { source: 'x();\nnavigator.wakeLock.request("screen");', member: 'request(', start: { startLine: 7, startColumn: 30 }, called: true },
    { source: 'let flag = document.pictureInPictureEnabled;', member: 'pictureInPictureEnabled', start: { startLine: 3, startColumn: 12 }, called: false },
    { source: 'a();\r\nb();\rnavigator.mediaDevices.getDisplayMedia({})', member: 'getDisplayMedia', called: true },
  ];
  for (const { source, member, start = AT_START, called } of cases) {
    const { line, column } = positionOf(source, member, start);
    assert.equal(calledAt(source, start, line, column), called, `${source} at ${member}`);
  }
});

test('a position that names no member of the script cannot be told', () => {
  const source = 'video.requestPictureInPicture();';
  assert.equal(calledAt(source, AT_START, 0, source.length + 5), null, 'past its end');
  assert.equal(calledAt(source, AT_START, 2, 0), null, 'past its last line');
  assert.equal(calledAt(source, { startLine: 4, startColumn: 0 }, 1, 0), null, 'before it starts');
  assert.equal(calledAt(source, AT_START, 0, source.indexOf('(')), null, 'at punctuation');
});
