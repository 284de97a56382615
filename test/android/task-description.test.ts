/*
 * Checks the label, colour and construction form of the Activity's task description at several API
 * levels, and that a configuration change does not set it again. Each test starts its own device
 * and reads what the fake recorded.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startApp, STATE } from './harness.js';

/** The light scheme's primary for the app's seed, as Java's signed int. */
const PRIMARY = 0xff904a42 | 0;

type Case = [sdk: number, form: string];
/**
 * The form changes between 27 and 28 and between 32 and 33, so both sides of each switch are
 * listed.
 */
const LEVELS: Case[] = [
  [24, 'label, bitmap, colour'],
  [27, 'label, bitmap, colour'],
  [28, 'label, icon resource, colour'],
  [32, 'label, icon resource, colour'],
  [33, 'builder'],
  [35, 'builder'],
];

describe('the task description', () => {
  for (const [sdk, form] of LEVELS) {
    test(`API ${sdk}: "Korvanta" in the theme's primary colour, made with the ${form} form`, async () => {
      const device = await startApp({ sdk });
      const description = device.activity[STATE].taskDescription;
      assert.ok(description, 'the Activity has a task description');
      assert.deepEqual(
        { label: description[STATE].label, color: description[STATE].color, form: description[STATE].form },
        { label: 'Korvanta', color: PRIMARY, form },
      );
      assert.deepEqual(device.log, []);
    });
  }

  test('set once, not on every rebuild', async () => {
    // Handling uiMode keeps the same Activity through the change to night; a new Activity would
    // set a description of its own.
    const device = await startApp({ configChanges: ['uiMode'] });
    device.changeConfiguration({ night: true });
    await device.settle();
    assert.equal(device.runtime.calls.filter((c) => c.method === 'setTaskDescription').length, 1);
  });
});
