// What a browser would do by itself with the keyboard and the mouse's menu,
// tried in a real window with real X keys and clicks (Xvfb, openbox,
// xdotool): each of the engine's own shortcuts reaches the page and opens
// nothing, a right click shows no menu, and the page's own editing keys
// still work.
// Each row also checks that nothing else happened: no file under the
// person's home, no other program started, no window of the engine's own
// (not even for a moment), and nothing the engine drew over the page (the
// window and those checks are lockdown-window.ts's).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { describeLockdownWindow, type LockdownWindow, type Row } from './lockdown-window.js';

const rows = (w: LockdownWindow): Row[] => {
  const { xclick, key } = w;
  return [
    ...(['ctrl+s', 'ctrl+shift+i', 'F12', 'ctrl+shift+j', 'ctrl+shift+c', 'ctrl+f', 'ctrl+p', 'ctrl+u', 'ctrl+o', 'ctrl+h', 'ctrl+j', 'ctrl+d', 'F7', 'shift+Escape', 'ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+shift+t'] as const).map(
      (combination): Row => {
        let windowsBefore = 0;
        return {
          name: `${combination}: the page hears it, no screen of the engine's opens`,
          act: async () => {
            await xclick('#editor');
            windowsBefore = w.k.engine.counts.popups;
            key(combination);
          },
          outcome: ['keys', /\S$/],
          check: async () => {
            // The host's own pipe still drives the page.
            assert.equal(await w.k.evaluate('document.activeElement.id'), 'editor');
            // Not even a window the host would close at once.
            assert.equal(w.k.engine.counts.popups, windowsBefore, 'no new window or tab was opened');
          },
        };
      },
    ),
    { name: 'a right click: the page hears it, no menu', act: () => xclick('#editor', '3'), outcome: ['contextMenu', 'heard'] },
    {
      name: 'the page\'s own editing keys still work: type, select all, copy, paste',
      act: async () => {
        await xclick('#editor');
        w.x.xdotool('type', 'hello');
        key('ctrl+a');
        key('ctrl+c');
        key('End');
        key('ctrl+v');
      },
      outcome: ['editor', 'hellohello'],
    },
  ];
};

describeLockdownWindow('the engine adds nothing of its own, in a real window: its keys and menus', rows, (w) => {
  test('the window is listed as (korvanta, Korvanta), the instance and class the desktop entry names', () => {
    assert.ok(w.x.xdotool('search', '--classname', '^korvanta$').split('\n').includes(w.window), 'instance korvanta');
    assert.ok(w.x.xdotool('search', '--class', '^Korvanta$').split('\n').includes(w.window), 'class Korvanta');
  });
});
