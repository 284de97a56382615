// What a browser would do by itself when a page asks for more than it may
// have, tried in a real window with real X clicks and keys (Xvfb, openbox,
// xdotool): sign-in challenges reach the page, downloads save nothing,
// printing shows no preview, choosers and floating windows are refused at
// once, and nothing but trusted HTTPS is shown or even reached.
// Each row also checks that nothing else happened: no file under the
// person's home, no other program started, no window of the engine's own
// (not even for a moment), and nothing the engine drew over the page (the
// window and those checks are lockdown-window.ts's).
import assert from 'node:assert/strict';
import { until } from './harness.js';
import { describeLockdownWindow, type LockdownWindow, type Row, SETTLE_MS, sleep } from './lockdown-window.js';

const rows = (w: LockdownWindow): Row[] => {
  const { xclick, location, stays, sentTo } = w;
  return [
    {
      name: 'a sign-in challenge on a subresource: the page gets the 401',
      act: () => xclick('#do-auth-fetch'),
      outcome: ['authFetch', 'status 401'],
      check: async () => assert.ok(w.k.server.requests.some((r) => r.path === '/auth/data')),
    },
    {
      name: 'a sign-in challenge on a navigation: the page shows the 401',
      act: () => xclick('#do-auth-page'),
      check: async () => {
        const text = await until(async () => {
          const t = await w.k.evaluate<string | null>(`location.pathname === '/auth/page' ? document.getElementById('status')?.textContent ?? null : null`).catch(() => null);
          return t ?? undefined;
        }, 'the 401 page');
        assert.equal(text, '401: not signed in');
      },
    },
    {
      name: 'a link with the download attribute saves nothing',
      act: () => xclick('#do-download-link'),
      check: stays,
    },
    {
      name: 'an attachment saves nothing',
      act: () => xclick('#do-attachment'),
      check: async () => {
        await until(() => (w.k.server.requests.some((r) => r.path === '/attachment') ? true : undefined), 'the attachment request');
        await stays();
      },
    },
    { name: 'a file the page made saves nothing', act: () => xclick('#do-blob-download'), outcome: ['blobDownload', 'clicked'] },
    { name: 'window.print() returns at once, with no preview', act: () => xclick('#do-print'), outcome: ['print', 'returned'] },
    ...(
      [
        ['displayMedia', 'refused: NotAllowedError'],
        ['webauthnCreate', 'refused: NotAllowedError'],
        ['webauthnGet', 'refused: NotAllowedError'],
        ['serial', 'refused: SecurityError'],
        ['hid', 'refused: SecurityError'],
        ['usb', 'refused: SecurityError'],
        ['eyeDropper', 'refused: ReferenceError'],
        ['wakeLock', 'refused: NotAllowedError'],
      ] as const
    ).map(
      ([result, value]): Row => ({
        name: `${result}: refused at once, no chooser`,
        act: () => xclick(`#do-${result.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`),
        outcome: [result, value],
      }),
    ),
    {
      name: 'pointer lock: granted by the engine, let go at once',
      mayMap: 'the engine\'s "press Esc" bubble may flash',
      act: () => xclick('#do-pointer-lock'),
      outcome: ['pointerLock', 'resolved'],
      check: async () => {
        await until(async () => ((await w.k.evaluate('document.pointerLockElement')) === null ? true : undefined), 'the pointer to be free');
      },
    },
    ...(
      [
        ['pictureInPicture', 'refused: SecurityError'],
        ['documentPictureInPicture', 'refused: ReferenceError'],
      ] as const
    ).map(
      ([result, value]): Row => ({
        name: `${result}: refused at once, no floating window`,
        act: () => xclick(`#do-${result.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`),
        outcome: [result, value],
      }),
    ),
    {
      name: 'a cleartext page is not shown, and its server hears nothing',
      act: () => xclick('#do-cleartext'),
      check: async () => {
        await until(async () => ((await location()) !== 'https://korvanta.com/lockdown' ? true : undefined), 'the failed navigation');
        assert.match(await location(), /^chrome-error:/);
        assert.deepEqual(sentTo('cleartext'), []);
      },
    },
    {
      name: 'a cleartext subresource fails, and its server hears nothing',
      act: () => xclick('#do-cleartext-fetch'),
      outcome: ['cleartextFetch', 'refused: TypeError'],
      check: async () => assert.deepEqual(sentTo('cleartext'), []),
    },
    {
      name: 'a page with an untrusted certificate: no interstitial, no way past it, its server hears nothing',
      act: async () => {
        await xclick('#do-stranger');
        await sleep(SETTLE_MS);
        // What the engine's interstitial takes as the person's say-so to go on anyway.
        w.x.xdotool('type', 'thisisunsafe');
      },
      check: async () => {
        await stays();
        assert.deepEqual(sentTo('stranger'), []);
        assert.match(w.k.console.join('\n'), /refused https:\/\/127\.0\.0\.1:\d+\/: its certificate is not trusted \(ERR_CERT_AUTHORITY_INVALID\)/);
      },
    },
    {
      name: 'a subresource with an untrusted certificate fails, and its server hears nothing',
      act: () => xclick('#do-stranger-fetch'),
      outcome: ['strangerFetch', 'refused: TypeError'],
      check: async () => assert.deepEqual(sentTo('stranger'), []),
    },
  ];
};

describeLockdownWindow('the engine adds nothing of its own, in a real window: what a page asks for', rows);
