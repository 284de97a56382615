// The report on what real pages do, each a small page of the demo service
// (some built with widely used libraries): what is only read is not
// counted, and what is called is.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { NEEDS_BROWSER } from '../desktop/harness.js';
import { type DemoReport, startDemoReport } from './command.js';

let demo: DemoReport;
before(async () => {
  demo = await startDemoReport();
});
after(() => demo.close());

const features = (run: Awaited<ReturnType<DemoReport['run']>>): string[] =>
  run.json.pages.flatMap((p) => p.events.filter((e) => e.kind === 'engine-feature').map((e) => e.asked));

describe('a read is not a request', { skip: NEEDS_BROWSER }, () => {
  const cases: Array<{ name: string; path: string; clicks: string[]; exit: number; features: string[]; kinds?: string[] }> = [
    { name: 'a page that only reads the flags', path: '/report/flag-read', clicks: [], exit: 0, features: [] },
    {
      name: 'a real video player, its full-screen button pressed',
      path: '/report/video-player',
      clicks: ['button[data-plyr=fullscreen]'],
      exit: 0,
      features: [],
      kinds: ['full-screen'],
    },
    { name: 'a page that calls the features', path: '/report/feature-call', clicks: [], exit: 1, features: ['picture-in-picture', 'display-capture'] },
  ];
  for (const { name, path, clicks, exit, features: expected, kinds = [] } of cases) {
    test(name, async () => {
      const run = await demo.run(path, ['--wait', '1', ...clicks.flatMap((c) => ['--click', c])]);
      assert.equal(run.code, exit, run.stdout + run.stderr);
      assert.deepEqual(features(run).sort(), [...expected].sort());
      for (const kind of kinds) assert.ok(run.json.pages[0]!.events.some((e) => e.kind === kind), `${kind} in ${run.stdout}`);
    });
  }
});
