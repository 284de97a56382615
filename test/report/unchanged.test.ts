// The report changes nothing the page sees: the demo page that asks for
// everything gets the same results under the plain app as under the report,
// and those results are the app's answers.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { REPORT_CONTROLS } from '../../demo/report-pages.js';
import { type DemoServer, startDemoServer } from '../../demo/server.js';
import { main as appMain } from '../../src/app/main.js';
import { publicKeyHash } from '../../src/hosts/desktop/options.js';
import { startDesktopHost } from '../../src/hosts/desktop/start.js';
import { HOST_WORLD } from '../../src/hosts/desktop/page/hooks.js';
import { clickSelector, HostWorld } from '../../tools/report/page-actions.js';
import { NEEDS_BROWSER, until } from '../desktop/harness.js';
import { runReportCommand } from './command.js';

const PAGE = '/report/everything';
/** Every result the page sends back: at load, then one per control. */
const RESULT_NAMES = ['camera', 'location', 'cleartext', 'untrusted', 'signIn', 'wakeLock', 'upload', 'alert', 'confirm', 'prompt', 'open', 'blank', 'mailto', 'call', 'download', 'serial', 'shareScreen', 'fullscreen'];
const CLICK_PAUSE_MS = 250;

/** The results the page sent back since `from` (the service records every request). */
function resultsSince(server: DemoServer, from: number): Record<string, string> {
  const results: Record<string, string> = {};
  for (const { path } of server.requests.slice(from)) {
    if (!path.startsWith('/report/result?')) continue;
    const query = new URLSearchParams(path.slice(path.indexOf('?') + 1));
    results[query.get('name') ?? ''] = query.get('value') ?? '';
  }
  return results;
}

const allIn = (server: DemoServer, from: number) => (): Record<string, string> | undefined => {
  const results = resultsSince(server, from);
  return RESULT_NAMES.every((name) => name in results) ? results : undefined;
};

test('the page gets the same results with and without the report, and they are the app\'s answers', { skip: NEEDS_BROWSER }, async () => {
  const server = await startDemoServer();
  const folder = mkdtempSync(join(tmpdir(), 'korvanta-report-same-'));
  try {
    // The app alone, on the browser as the report starts it (no fake devices: a
    // camera that is missing answers otherwise than one that is there), clicked
    // as a person would.
    let from = server.requests.length;
    const profile = join(folder, 'profile');
    const host = startDesktopHost(appMain, {
      headless: true,
      profile,
      mapHome: { host: 'korvanta.com', to: new URL(server.origin) },
      trustedKeyHashes: [publicKeyHash(server.certificate, 'demo')],
      console: () => undefined,
    });
    let plain: Record<string, string>;
    try {
      const engine = await host.pageController;
      let loads = 0;
      engine.on('load', () => loads++);
      const page = (await engine.ready).session;
      const world = new HostWorld(page, () => engine.mainFrameId, HOST_WORLD);
      await until(() => (loads === 1 ? true : undefined), "the app's home page to load");
      await page.send('Page.navigate', { url: `https://korvanta.com${PAGE}` });
      await until(() => (loads === 2 ? true : undefined), `${PAGE} to load`);
      for (const name of REPORT_CONTROLS) {
        await clickSelector(page, world, `#do-${name}`);
        await new Promise((resolve) => setTimeout(resolve, CLICK_PAUSE_MS));
      }
      plain = await until(allIn(server, from), 'every result without the report');
    } finally {
      await host.shutdown({ code: 0, message: null });
    }

    // The same page and clicks under the report.
    from = server.requests.length;
    const certFile = join(folder, 'demo-cert.pem');
    writeFileSync(certFile, server.certificate);
    const run = await runReportCommand([
      '--home', `https://korvanta.com${PAGE}`, '--map-home', server.origin, '--trust-cert', certFile, '--wait', '1',
      ...REPORT_CONTROLS.flatMap((name) => ['--click', `#do-${name}`]),
    ]);
    assert.equal(run.code, 1, run.stdout + run.stderr);
    const reported = await until(allIn(server, from), 'every result under the report');

    assert.deepEqual(reported, plain);
    // And they are what the app answers, not what a browser would do.
    assert.match(plain.camera!, /^refused: /);
    assert.equal(plain.location, 'refused: permission denied');
    assert.equal(plain.upload, 'nothing chosen');
    assert.equal(plain.confirm, 'false');
    assert.equal(plain.prompt, '""');
    assert.equal(plain.fullscreen, 'entered');
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
