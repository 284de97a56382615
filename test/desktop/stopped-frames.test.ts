// While a renderer is stopped in the debugger, documents of its frames wait;
// every way it runs again (resumed, ended, its session gone, the browser
// gone) lets them go on, so that no document is held for ever.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { StoppedFrames } from '../../src/hosts/desktop/page/stopped-frames.js';
import { fakeBrowser, nextTurn } from './fake-pipe.js';

/** Whether `promise` has settled by the next turn. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await nextTurn();
  await nextTurn();
  return done;
}

function setUp() {
  const b = fakeBrowser();
  const stopped = new StoppedFrames();
  const page = b.connection.session('page');
  const frame = b.connection.session('frame');
  // The page's renderer shows the window's frame and an iframe's first document; the iframe's own renderer, its document.
  let pageFrames = ['main', 'child'];
  stopped.track(page, () => new Set(pageFrames));
  stopped.track(frame, () => new Set(['child']));
  const say = (sessionId: string, method: string, params: object = {}): void => b.reply({ method, params, sessionId });
  return { b, stopped, say, showsInPage: (frames: string[]) => (pageFrames = frames) };
}

describe('documents of a stopped renderer', () => {
  const ENDS = [
    ['it is resumed', (s: ReturnType<typeof setUp>) => s.say('page', 'Debugger.resumed')],
    ['it crashes', (s: ReturnType<typeof setUp>) => s.say('page', 'Inspector.targetCrashed')],
    ['its session is detached', (s: ReturnType<typeof setUp>) => s.b.reply({ method: 'Target.detachedFromTarget', params: { sessionId: 'page' } })],
    ['the browser is gone', (s: ReturnType<typeof setUp>) => s.b.exit()],
  ] as const;
  for (const [end, happen] of ENDS) {
    test(`wait until ${end}, and only those of its frames`, async () => {
      const s = setUp();
      s.say('page', 'Debugger.paused', { callFrames: [], reason: 'other' });
      await nextTurn();
      const child = s.stopped.running('child');
      const main = s.stopped.running('main');
      assert.equal(await settled(child), false);
      assert.equal(await settled(main), false);
      assert.equal(await settled(s.stopped.running('elsewhere')), true, 'a frame the renderer shows no document of goes on');
      happen(s);
      assert.equal(await settled(child), true);
      assert.equal(await settled(main), true);
    });
  }

  test("another renderer's stop and resume hold and free only its own", async () => {
    const s = setUp();
    s.say('page', 'Debugger.paused', { callFrames: [], reason: 'other' });
    s.say('frame', 'Debugger.paused', { callFrames: [], reason: 'other' });
    await nextTurn();
    const child = s.stopped.running('child');
    s.say('frame', 'Debugger.resumed');
    assert.equal(await settled(child), false, 'the page still shows a document of the frame and is stopped');
    s.say('page', 'Debugger.resumed');
    assert.equal(await settled(child), true);
  });

  test('a frame whose first document the renderer makes while stopped waits too', async () => {
    const s = setUp();
    s.say('page', 'Debugger.paused', { callFrames: [], reason: 'other' });
    await nextTurn();
    s.showsInPage(['main', 'child', 'late']);
    const late = s.stopped.running('late');
    assert.equal(await settled(late), false);
    s.say('page', 'Debugger.resumed');
    assert.equal(await settled(late), true);
  });
});
