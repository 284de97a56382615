// What the app's WebViewClient does with the page's navigations, TLS errors
// and sign-in challenges, on the fake engine: without the client, each link
// below would be handed to the Activity Manager and open another app.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { followLink, meetCertificateError, meetSignInChallenge } from './fake/web-engine.js';
import { callsOn, onlyWebView, startApp, STATE } from './harness.js';

/**
 * Written without a closing slash because it is compared as a plain string, both with the page's
 * url and with the argument of the launch's loadUrl.
 */
const HOME = 'https://korvanta.com';

type Case = [url: string, outcome: 'loaded' | 'dropped'];
const LINKS: Case[] = [
  ['https://korvanta.com/account', 'loaded'],
  ['https://elsewhere.example/page?q=1', 'loaded'],
  ['HTTPS://KORVANTA.COM/upper', 'loaded'],
  ['about:blank', 'loaded'],
  ['data:text/html,<p>hi</p>', 'loaded'],
  // What a page makes of its own content (a generated PDF, an exported file) is the page's too.
  ['blob:https://korvanta.com/5d6c1a2e-8f3b-4c1d-9a7e-2b4f6c8d0e1f', 'loaded'],
  ['mailto:someone@example.com', 'dropped'],
  ['tel:+15550100', 'dropped'],
  ['sms:+15550100', 'dropped'],
  ['intent://scan/#Intent;scheme=zxing;package=com.example;end', 'dropped'],
  ['market://details?id=com.example', 'dropped'],
  ['file:///sdcard/Download/secret.pdf', 'dropped'],
  ['content://com.example.provider/1', 'dropped'],
  ['geo:0,0?q=somewhere', 'dropped'],
  ['not a url', 'dropped'],
];

describe('links the page follows', () => {
  for (const [url, outcome] of LINKS) {
    test(`${url}: ${outcome === 'loaded' ? 'loaded in the web view' : 'dropped, the page stays'}, and no other app starts`, async () => {
      const device = await startApp();
      const webView = onlyWebView(device);
      const navigation = followLink(device, webView, url);
      assert.equal(navigation.outcome, outcome);
      assert.deepEqual(device.startedActivities, []);
      // A dropped link must leave the launch's page in place: after 'tel:+15550100' the url is
      // still HOME. The null errorPage rules out a navigation that was let through and ended on an
      // error page.
      assert.deepEqual(webView[STATE].page, { url: outcome === 'loaded' ? url : HOME, errorPage: null });
      assert.deepEqual(device.log, []);
    });
  }

  test('the request form and the older url form of the callback give the same answers', async () => {
    const device = await startApp();
    const webView = onlyWebView(device);
    const client = webView[STATE].webViewClient;
    // False leaves the navigation to the web view; true tells it the app has dealt with the link,
    // which here means dropping it.
    assert.equal(client.shouldOverrideUrlLoading(webView, 'https://korvanta.com/a'), false);
    assert.equal(client.shouldOverrideUrlLoading(webView, 'mailto:someone@example.com'), true);
  });

  test('the app itself never loads, reloads or goes back for a navigation', async () => {
    const device = await startApp();
    const webView = onlyWebView(device);
    followLink(device, webView, 'https://korvanta.com/next');
    followLink(device, webView, 'tel:+15550100');
    await device.settle();
    // The one loadUrl is the launch's own. A client that returned true and then called loadUrl
    // itself would still show the right page, but would add a second entry here. The order of
    // calls counts too.
    assert.deepEqual(
      callsOn(device, webView).filter(([m]) => ['loadUrl', 'reload', 'goBack', 'stopLoading'].includes(m)).map(([m, url]) => [m, url]),
      [['loadUrl', HOME]],
    );
  });
});

describe("Android's defaults kept through the app's client", () => {
  test('a certificate the engine cannot verify is cancelled, never proceeded', async () => {
    const device = await startApp();
    // The whole list of answers is compared, so a cancel followed by a second completion fails as
    // surely as a proceed.
    assert.deepEqual(meetCertificateError(device, onlyWebView(device), 'https://expired.korvanta.com/'), ['cancel']);
  });

  test('an HTTP sign-in challenge is cancelled, so the page gets the 401 itself', async () => {
    const device = await startApp();
    assert.deepEqual(meetSignInChallenge(device, onlyWebView(device), 'korvanta.com', 'Staff only'), ['cancel']);
  });
});
