// Every way a click asks the engine for a new window, headless: the page hears
// the click, and no window is made (not even one closed at once), nothing is
// fetched for it, and the home page stays. The ways differ in what the engine
// reads: the link's target, the keys held, the button, the form's or its
// submit button's target.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Harness, NEEDS_BROWSER, startKorvanta } from './harness.js';

/** The protocol's modifier bits for Input.dispatchMouseEvent. */
const CTRL = 2;
const SHIFT = 8;

/** Controls added to the home page: each asks for /popup-target in a new window in its own way. */
const FIXTURE = `
  <a id="plain-link" href="/popup-target?via=link">a plain link</a>
  <form id="blank-form" action="/popup-target" target="_blank"><input type="hidden" name="via" value="form-target"><button id="blank-form-send">Send</button></form>
  <form action="/popup-target"><input type="hidden" name="via" value="formtarget"><button id="formtarget-send" formtarget="_blank">Send</button></form>`;

interface Row {
  readonly name: string;
  readonly control: string;
  readonly modifiers?: number;
  readonly button?: 'left' | 'middle';
}

const ROWS: readonly Row[] = [
  { name: 'a Shift-click on a plain link', control: '#plain-link', modifiers: SHIFT },
  { name: 'a Ctrl-click on a plain link', control: '#plain-link', modifiers: CTRL },
  { name: 'a middle click on a plain link', control: '#plain-link', button: 'middle' },
  { name: 'a form whose target is _blank', control: '#blank-form-send' },
  { name: 'a form whose submit button has formtarget=_blank', control: '#formtarget-send' },
];

describe('clicks that would open a new window, headless', { skip: NEEDS_BROWSER }, () => {
  let k: Harness;
  before(async () => {
    k = await startKorvanta();
    await k.evaluate(`(() => {
      document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(FIXTURE)});
      window.heardClicks = [];
      for (const type of ['click', 'auxclick']) addEventListener(type, (e) => heardClicks.push(e.target.id), true);
    })()`);
  });
  after(() => k.close());

  /** A person's click: trusted, in the middle of the control, with the keys and button given. */
  async function click(row: Row): Promise<void> {
    const box = await k.evaluate<{ x: number; y: number }>(`(() => {
      const control = document.querySelector(${JSON.stringify(row.control)});
      control.scrollIntoView({ block: 'center' });
      const r = control.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    const button = row.button ?? 'left';
    const modifiers = row.modifiers ?? 0;
    await k.page.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...box, button, modifiers, clickCount: 1 });
    await k.page.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...box, button, modifiers, clickCount: 1 });
  }

  for (const row of ROWS) {
    test(`${row.name}: the page hears it, and no window is made`, async () => {
      const windowsBefore = k.engine.counts.popups;
      await k.evaluate('heardClicks.length = 0');
      await click(row);
      // A window the engine made would come up, and be closed, within this.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.ok((await k.evaluate<string[]>('heardClicks')).includes(row.control.slice(1)), 'the page heard the click');
      assert.equal(k.engine.counts.popups, windowsBefore, 'no new window was made, not even one closed at once');
      const { targetInfos } = await k.engine.browser.send('Target.getTargets');
      assert.equal(targetInfos.filter((t) => t.type === 'page').length, 1);
      assert.deepEqual(k.server.requests.filter((r) => r.path.startsWith('/popup-target')), []);
      assert.equal(await k.evaluate('location.href'), 'https://korvanta.com/');
    });
  }
});
