// The one failure a machine without Chromium gets: every other desktop test
// is skipped there, and this line says what is missing and how to get it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { NO_BROWSER } from './harness.js';

test('a Chromium is there for the desktop tests', () => {
  if (NO_BROWSER !== false) assert.fail(NO_BROWSER);
});
