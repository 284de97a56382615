// What the build writes into sources people also edit: the app's three
// constants in src/app/main.ts (through the syntax tree, whatever the
// formatting, refusing a hand edit) and the manifest's version attributes;
// and the desktop app id, a file it writes whole.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import ts from 'typescript';
import { applyConfig } from '../../tools/configure/apply.js';
import { appSourceFor, digest } from '../../tools/configure/app-constants.js';
import { type AppConfig, checkConfig, SourceError } from '../../tools/configure/config.js';
import { ANDROID_MANIFEST, APP_SOURCE, DESKTOP_APP_ID_SOURCE, GENERATED_HEADER, MANIFEST_MARK, manifestFor } from '../../tools/configure/identity-sources.js';
import { DEFAULT_CONFIG, removeRoot, scratchRoot, snapshot } from './fixtures.js';
import { REPO_ROOT } from './scratch-build.js';

const MAIN = readFileSync(path.join(REPO_ROOT, APP_SOURCE), 'utf8');
const KORVANTA = checkConfig(DEFAULT_CONFIG);
/**
 * All three constants differ from `KORVANTA`, so one write has to change each of them. The title's
 * real characters are `Joe's \ "Fish"`: both kinds of quote and a backslash, which would end or
 * alter a literal that was written without escaping.
 */
const FISH: AppConfig = { ...KORVANTA, title: 'Joe\'s \\ "Fish"', homeAddress: 'https://fish.example', seedColor: '#1E88E5' };

/** The constants' values as TypeScript itself reads the source. */
function readBack(text: string): Record<string, unknown> {
  // The text is parsed and never run, so the result does not depend on the code that does the
  // writing.
  const file = ts.createSourceFile('main.ts', text, ts.ScriptTarget.Latest, true);
  const values: Record<string, unknown> = {};
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const d of statement.declarationList.declarations) {
      const init = d.initializer;
      if (!ts.isIdentifier(d.name) || init === undefined) continue;
      // `text` is the value after escapes are resolved, and the check accepts quoted strings as
      // well as templates without substitutions. An initializer of another kind, such as `'Kor' +
      // 'vanta'`, is passed over and its constant reads back as undefined.
      if (ts.isStringLiteralLike(init)) values[d.name.text] = init.text;
      else if (ts.isNumericLiteral(init)) values[d.name.text] = Number(init.text);
    }
  }
  // Naming the three keys leaves the file's other constants out of the comparison, and a missing
  // constant shows up as undefined, which strict equality tells apart from a real value.
  return { APP_TITLE: values.APP_TITLE, HOME_ADDRESS: values.HOME_ADDRESS, SEED_COLOR: values.SEED_COLOR };
}

/**
 * The colour gains an opaque alpha byte. `|` yields a signed 32-bit number, so `#1E88E5` first
 * becomes -14776091; `>>> 0` turns that into 4280191205, which is `0xff1e88e5`, the form a numeric
 * literal in the source reads back as.
 */
const valuesOf = (c: AppConfig) => ({ APP_TITLE: c.title, HOME_ADDRESS: c.homeAddress, SEED_COLOR: (0xff000000 | Number.parseInt(c.seedColor.slice(1), 16)) >>> 0 });

/** The same text with the constants' literals and the build's digest blanked, to show nothing else moved. */
const rest = (text: string) => text.replace(/(APP_TITLE|HOME_ADDRESS|SEED_COLOR) =\s*[^;]*;/g, '$1 = …;').replace(/(korvanta\.config\.json: )[0-9a-f]+$/m, '$1…');

describe("the app's constants in main.ts", () => {
  // Each entry holds the same values in another spelling, so the digest line stays as committed
  // and none of them may be taken for a hand edit.
  const FORMATS: [what: string, text: string][] = [
    ['as committed', MAIN],
    ['wrapped over two lines, as a formatter might', MAIN.replace("export const APP_TITLE = 'Korvanta';", "export const APP_TITLE =\n  'Korvanta';")],
    ['in double quotes, with a comment after', MAIN.replace("export const HOME_ADDRESS = 'https://korvanta.com';", 'export const HOME_ADDRESS = "https://korvanta.com"; // the home page')],
    ['as a template literal', MAIN.replace("export const APP_TITLE = 'Korvanta';", 'export const APP_TITLE = `Korvanta`;')],
  ];
  for (const [what, text] of FORMATS) {
    test(`${what}: takes a changed configuration, reads back equal, and nothing else in the file moves`, () => {
      const written = appSourceFor(text, FISH);
      assert.deepEqual(readBack(written), valuesOf(FISH));
      assert.equal(rest(written), rest(text));
      // Written once: the build after that finds it as it wants it.
      assert.equal(appSourceFor(written, FISH), written);
      // Going back to the first configuration has to be accepted as well, so the digest left by
      // the `FISH` write must match the values it wrote. A second write with `KORVANTA` then
      // changes nothing.
      assert.equal(appSourceFor(appSourceFor(written, KORVANTA), KORVANTA), appSourceFor(written, KORVANTA));
    });
  }

  test('titles with every character a TypeScript string escapes read back equal', () => {
    for (const title of ['\\', "'", '\\\'', 'a\\nb', '"Fish" \\ Chips\'s', '\\u0041']) {
      assert.deepEqual(readBack(appSourceFor(MAIN, { ...KORVANTA, title })).APP_TITLE, title, title);
    }
  });

  type Refusal = [what: string, edit: (text: string) => string, line: RegExp];
  // The patterns spell out `KORVANTA`'s values and the command that would keep the edit. For the
  // colour, `0xff00aa00` is reported without its alpha byte as `#00AA00`, and the command quotes
  // it because a shell treats a word starting with `#` as a comment.
  const REFUSED: Refusal[] = [
    [
      'HOME_ADDRESS edited by hand',
      (t) => t.replace("'https://korvanta.com'", "'https://shop.example'"),
      /^src\/app\/main\.ts: HOME_ADDRESS was edited by hand to "https:\/\/shop\.example", but korvanta\.config\.json wins \(its homeAddress is "https:\/\/korvanta\.com"\): to keep the edit, run npm run configure -- --home https:\/\/shop\.example; to drop it, put back "https:\/\/korvanta\.com"$/,
    ],
    ['SEED_COLOR edited by hand', (t) => t.replace('0xfff44336', '0xff00aa00'), /^src\/app\/main\.ts: SEED_COLOR was edited by hand to #00AA00, .* npm run configure -- --seed '#00AA00';/],
    ['APP_TITLE made an expression', (t) => t.replace("APP_TITLE = 'Korvanta'", "APP_TITLE = 'Kor' + 'vanta'"), /^src\/app\/main\.ts: APP_TITLE must be a string literal/],
    ['HOME_ADDRESS removed', (t) => t.replace(/^export const HOME_ADDRESS = .*$/m, ''), /^src\/app\/main\.ts: needs one top-level declaration of HOME_ADDRESS \(found 0\)/],
    ["the build's digest line removed", (t) => t.replace(/^\/\/ Written by the build.*\n/m, ''), /^src\/app\/main\.ts: the comment "\/\/ Written by the build from korvanta\.config\.json: \.\.\." right above APP_TITLE is missing/],
  ];
  for (const [what, edit, line] of REFUSED) {
    test(`${what}: refused with one line, even when the configuration changed too`, () => {
      // With `FISH` the constants are due to be rewritten anyway, which is when a hand edit could
      // be overwritten unnoticed. Both runs must refuse.
      for (const config of [KORVANTA, FISH]) {
        // The error is caught and returned so that its class, its single line and its wording can
        // be checked separately. A call that does not throw gives null, which fails the
        // `instanceof` check.
        const error = (() => {
          try {
            appSourceFor(edit(MAIN), config);
          } catch (e) {
            return e;
          }
          return null;
        })();
        assert.ok(error instanceof SourceError, String(error));
        assert.doesNotMatch(error.message, /\n/);
        // This compares object identity. The patterns quote `KORVANTA`'s settings, so under `FISH`
        // only the class and the single line are checked.
        if (config === KORVANTA) assert.match(error.message, line);
      }
    });
  }

  test('a hand edit the configuration then takes (npm run configure) builds, and is kept', () => {
    const edited = MAIN.replace("'https://korvanta.com'", "'https://shop.example'");
    // The digest line is still the committed one, but the literal already equals the configured
    // address, so the edit is accepted instead of refused.
    const taken = appSourceFor(edited, { ...KORVANTA, homeAddress: 'https://shop.example' });
    assert.deepEqual(readBack(taken), { ...valuesOf(KORVANTA), HOME_ADDRESS: 'https://shop.example' });
    assert.equal(rest(taken), rest(edited));
  });
});

describe('the Android manifest version', () => {
  const MANIFEST = readFileSync(path.join(REPO_ROOT, ANDROID_MANIFEST), 'utf8');
  // The second form carries a digest of its own values, code first and then name, although its
  // attributes stand in the other order. If the two disagreed, the version would count as edited
  // by hand.
  const FORMS: [what: string, text: string][] = [
    ['as committed', MANIFEST],
    [
      'on one line, in single quotes',
      `<?xml version="1.0"?>\n<!--${MANIFEST_MARK}${digest(['1', '0.1'])} --><manifest xmlns:android="http://schemas.android.com/apk/res/android" android:versionName='0.1' android:versionCode='1'><application/></manifest>\n`,
    ],
  ];
  for (const [what, text] of FORMS) {
    test(`${what}: only the two attributes' values change`, () => {
      const written = manifestFor(text, { ...KORVANTA, version: { name: '2.0 "beta" & <more>', code: 23 } });
      assert.match(written, /android:versionCode=(["'])23\1/);
      // Quotes, `&` and `<` must be escaped inside the attribute, while `>` may stay as it is. The
      // `\1` demands that the closing quote is the same kind as the opening one, so the
      // single-quoted form keeps its style.
      assert.match(written, /android:versionName=(["'])2\.0 &quot;beta&quot; &amp; &lt;more>\1/);
      const blank = (t: string) => t.replace(/(android:version(?:Code|Name)=(["'])).*?\2/g, '$1…').replace(/(korvanta\.config\.json: )[0-9a-f]+ -->/, '$1… -->');
      assert.equal(blank(written), blank(text));
    });
  }
  test('a manifest without the version, or with a version edited by hand, is refused with its line', () => {
    // Given a regular expression, `assert.throws` tests the error's string form, which is why the
    // pattern starts with the class name.
    assert.throws(() => manifestFor(MANIFEST.replace(/\s+android:versionCode="[^"]*"/, ''), KORVANTA), /^SourceError: .*AndroidManifest\.xml: <manifest> needs android:versionCode/);
    const edited = MANIFEST.replace('android:versionCode="1"', 'android:versionCode="5"');
    // The first configuration agrees with the committed version and the second asks for a new one;
    // the edited 5 matches neither, so both refuse and quote their own code.
    for (const config of [KORVANTA, { ...KORVANTA, version: { name: '0.2.0', code: 2 } }]) {
      assert.throws(
        () => manifestFor(edited, config),
        new RegExp(`^SourceError: android/App_Resources/Android/src/main/AndroidManifest\\.xml: android:versionCode was edited by hand to "5", but korvanta\\.config\\.json wins \\(its version\\.code is "${config.version.code}"\\): to keep the edit, run npm run configure -- --version-code 5;`),
      );
    }
    // Taken into the configuration, the edit builds.
    assert.match(manifestFor(edited, { ...KORVANTA, version: { name: '0.1.0', code: 5 } }), /android:versionCode="5"/);
  });
});

describe('the desktop app id', () => {
  const roots: string[] = [];
  after(() => roots.forEach(removeRoot));

  test('is a file the build writes whole, marked as generated and kept out of git', async () => {
    const root = scratchRoot({ ...DEFAULT_CONFIG, appId: 'com.example.fish' });
    roots.push(root);
    for (const file of [APP_SOURCE, ANDROID_MANIFEST]) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      cpSync(path.join(REPO_ROOT, file), path.join(root, file));
    }
    const { changed } = await applyConfig(root);
    // Only the app id differs from the defaults, so the copied `main.ts` and manifest already hold
    // what the configuration asks for and must not be listed as changed.
    assert.deepEqual(changed, [DESKTOP_APP_ID_SOURCE]);
    const text = readFileSync(path.join(root, DESKTOP_APP_ID_SOURCE), 'utf8');
    assert.ok(text.startsWith(`${GENERATED_HEADER}\n`));
    assert.match(text, /^export const APP_ID = 'com\.example\.fish';$/m);
    // A second run writes nothing.
    const before = snapshot(root);
    assert.deepEqual((await applyConfig(root)).changed, []);
    assert.deepEqual(snapshot(root), before);
    // `git check-ignore` prints the path when it is ignored and exits with a failure otherwise,
    // which makes this call throw. It runs in the repository because the ignore rules being tested
    // are there.
    assert.equal(execFileSync('git', ['check-ignore', DESKTOP_APP_ID_SOURCE], { cwd: REPO_ROOT, encoding: 'utf8' }).trim(), DESKTOP_APP_ID_SOURCE);
  });

  test('a hand edit of main.ts stops the build before anything is written', async () => {
    // The changed title gives the build something to write, so the unchanged snapshot at the end
    // shows that the refusal came before the first write.
    const root = scratchRoot({ ...DEFAULT_CONFIG, title: 'Fish' });
    roots.push(root);
    for (const file of [APP_SOURCE, ANDROID_MANIFEST]) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      cpSync(path.join(REPO_ROOT, file), path.join(root, file));
    }
    const main = path.join(root, APP_SOURCE);
    const text = readFileSync(main, 'utf8').replace("'https://korvanta.com'", "'https://shop.example'");
    writeFileSync(main, text);
    const before = snapshot(root);
    await assert.rejects(applyConfig(root), SourceError);
    assert.deepEqual(snapshot(root), before);
  });
});
