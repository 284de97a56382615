// Every rule of the configuration, broken one at a time: refused with its
// own line, by the configure command and by the build, with nothing written.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { applyConfig } from '../../tools/configure/apply.js';
import { configure } from '../../tools/configure/cli.js';
import { ConfigError, configProblems } from '../../tools/configure/config.js';
import { DEFAULT_CONFIG, removeRoot, scratchRoot, snapshot, solidPng } from './fixtures.js';

/**
 * Writes configurations into scratch roots, runs the configuring tools on them in this process,
 * and compares their messages, status and the folder's bytes with what is expected. For a refusal,
 * a row's change is laid over the valid default; the same root then goes through `applyConfig`,
 * which rejects, and `configure`, which returns a status and reports through callbacks. Other
 * tests start from roots with nothing broken, to see what is accepted and what is written. The
 * roots are collected in one list and removed when the tests are over.
 */
type Case = [what: string, change: Record<string, unknown>, line: RegExp];
/**
 * Each pattern is tried against the problem's text without the `configure: ` prefix, and starts
 * with the field's name, so a refusal for another field does not pass. A row must break one rule
 * only, because the test asks for exactly one problem. Several limits are tested just past the
 * edge: 31 characters where 30 are allowed, 0 where codes start at 1.
 */
const BROKEN: Case[] = [
  ['an empty title', { title: '' }, /^title: "": must be text of 1 to 30 characters/],
  ['a title of 31 characters', { title: 'x'.repeat(31) }, /^title: "x{31}": must be text of 1 to 30/],
  ['a title on two lines', { title: 'Shop\nExec=rm' }, /^title: "Shop\\nExec=rm": .*on one line/],
  // Line and paragraph separators end a line of the desktop entry for some readers, and of a JavaScript source for older ones.
  ['a title with a line separator', { title: 'Shop\u2028Exec=rm' }, /^title: "Shop\u2028Exec=rm": .*on one line/],
  ['a title with a paragraph separator', { title: 'Shop\u2029Exec=rm' }, /^title: "Shop\u2029Exec=rm": .*on one line/],
  ['an http home', { homeAddress: 'http://example.com' }, /^homeAddress: "http:\/\/example.com": must be an https address of scheme and host only/],
  ['a home with a path', { homeAddress: 'https://example.com/shop' }, /^homeAddress: "https:\/\/example.com\/shop": must be an https/],
  ['a home with a query', { homeAddress: 'https://example.com?a=1' }, /^homeAddress: .*no path, query, fragment or user info/],
  ['a home with a fragment', { homeAddress: 'https://example.com#top' }, /^homeAddress: "https:\/\/example.com#top"/],
  ['a home with user info', { homeAddress: 'https://me@example.com' }, /^homeAddress: "https:\/\/me@example.com"/],
  ['a home that is no address', { homeAddress: 'example.com' }, /^homeAddress: "example.com"/],
  // Written otherwise than the URL standard writes the origin: the same site, but not the address the app compares against.
  ['a home with its default port', { homeAddress: 'https://example.com:443' }, /^homeAddress: "https:\/\/example.com:443": must be an https/],
  ['a home with a numeric host not written as four numbers', { homeAddress: 'https://0x7f.1' }, /^homeAddress: "https:\/\/0x7f.1"/],
  ['a seed by name', { seedColor: 'red' }, /^seedColor: "red": must be a colour written #RRGGBB/],
  ['a seed of three digits', { seedColor: '#f00' }, /^seedColor: "#f00"/],
  ['an app id of one segment', { appId: 'shop' }, /^appId: "shop": must be two or more dot-separated segments/],
  ['an app id segment starting with a digit', { appId: 'com.1shop' }, /^appId: "com.1shop"/],
  ['an app id with a hyphen', { appId: 'com.my-shop' }, /^appId: "com.my-shop"/],
  ['an app id with a Java keyword', { appId: 'com.example.new' }, /^appId: "com.example.new": .*none a Java keyword/],
  ['no version', { version: undefined }, /^version: \(missing\): must be an object/],
  ['an empty version name', { version: { name: '', code: 1 } }, /^version.name: "": must be text/],
  ['a version name on two lines', { version: { name: '1.0\n2', code: 1 } }, /^version.name: "1.0\\n2": .*on one line/],
  ['a field of no meaning in the version', { version: { name: '1.0', code: 1, build: 3 } }, /^version.build: 3: is not a field of the version/],
  ['a version code of 0', { version: { name: '1.0', code: 0 } }, /^version.code: 0: must be a whole number from 1 to 2100000000/],
  ['a fractional version code', { version: { name: '1.0', code: 1.5 } }, /^version.code: 1.5:/],
  ['a version code as text', { version: { name: '1.0', code: '2' } }, /^version.code: "2":/],
  ['a maintainer without an address', { maintainer: 'Shop Team' }, /^maintainer: "Shop Team": must be a name and a mail address/],
  ['a maintainer with two addresses', { maintainer: 'A <a@x.example>, B <b@x.example>' }, /^maintainer: .*must be a name and a mail address/],
  ['a maintainer on two lines', { maintainer: 'Shop\nDepends: evil <a@x.example>' }, /^maintainer: .*must be a name/],
  ['a description of 81 characters', { description: 'x'.repeat(81) }, /^description: "x{81}": must be text of 1 to 80 characters, on one line/],
  ['a description on two lines', { description: 'Shop\nDepends: evil' }, /^description: .*on one line/],
  ['a homepage that is no address', { homepage: 'shop.example' }, /^homepage: "shop.example": must be an http or https address/],
  ['a field of no meaning', { colour: '#FFFFFF' }, /^colour: "#FFFFFF": is not a field of the configuration/],
  ['an icon path with a tab', { icon: 'a\tb.png' }, /^icon: "a\\tb.png": must be the path of a PNG or SVG file/],
  ['a schema that is no path', { $schema: 3 }, /^\$schema: 3: must be the path of the schema/],
  ['an icon that is not there', { icon: 'missing.png' }, /^icon: ".*missing.png": no such file/],
  ['an icon too small', { icon: 'small.png' }, /^icon: ".*small.png": must be a square PNG of at least 512 by 512 pixels, or an SVG \(this is png 256x256\)/],
  ['an icon not square', { icon: 'wide.png' }, /^icon: ".*wide.png": .*\(this is png 1024x512\)/],
  ['an icon that is no image', { icon: 'notes.txt' }, /^icon: ".*notes.txt": .*this is not an image/],
];

const roots: string[] = [];
after(() => roots.forEach(removeRoot));

async function brokenRoot(change: Record<string, unknown>): Promise<string> {
  // The spread replaces whole fields, so a `version` row has to give name and code both. JSON
  // leaves out a key whose value is undefined, which is how `version: undefined` becomes a file
  // with no version.
  const root = scratchRoot({ ...DEFAULT_CONFIG, ...change });
  roots.push(root);
  writeFileSync(path.join(root, 'small.png'), await solidPng(256, '#336699'));
  // 512 high and 1024 wide: large enough on both sides, so only the shape can be refused.
  // `small.png` is square and fails on size alone.
  writeFileSync(path.join(root, 'wide.png'), await solidPng(512, '#336699', 1024));
  writeFileSync(path.join(root, 'notes.txt'), 'not a picture');
  return root;
}

describe('a configuration that breaks a rule', () => {
  for (const [what, change, line] of BROKEN) {
    test(`${what}: refused by the build and by configure, with its line, and nothing written`, async () => {
      const root = await brokenRoot(change);
      // Taken after the pictures are written, so that only what the tools write could make a
      // difference.
      const before = snapshot(root);
      const error = await applyConfig(root).then(() => null, (e: unknown) => e);
      assert.ok(error instanceof ConfigError, `the build refuses it (${String(error)})`);
      assert.equal(error.problems.length, 1, error.problems.join('\n'));
      assert.match(error.problems[0]!, line);

      // configure reads the same file: a change to another field does not get it past the rule.
      const out: string[] = [];
      const err: string[] = [];
      // The flag must set a field the row did not break; a good value for the broken one would
      // mend it and `configure` would succeed. `in` looks at the key, so `{ title: '' }` counts as
      // a title row and gets `--seed`.
      const other = 'title' in change ? ['--seed', '#00AA00'] : ['--title', 'Other'];
      // Status 1 is a broken rule, as opposed to 2 for a command line that cannot be read.
      assert.equal(await configure(other, root, root, (l) => out.push(l), (l) => err.push(l)), 1);
      assert.equal(err.length, 2, err.join('\n'));
      // With the prefix gone, the row's one pattern serves both the build's error and the
      // command's output.
      assert.match(err[0]!.replace(/^configure: /, ''), line);
      assert.equal(err[1], 'configure: nothing written');
      assert.deepEqual(out, []);
      assert.deepEqual(snapshot(root), before, 'nothing was written');
    });
  }

  test('every broken rule is its own line, and a flag that mends one leaves the others', async () => {
    const root = await brokenRoot({ title: '', seedColor: 'blue', appId: 'x' });
    const err: string[] = [];
    assert.equal(await configure(['--seed', '#00AA00'], root, root, () => undefined, (l) => err.push(l)), 1);
    // Splitting at colons leaves the field as the second part, with its leading space: `configure:
    // title: ...` gives ` title`. The seed is absent because the flag supplied a valid colour in
    // place of `blue`, and the last entry comes from the closing line.
    assert.deepEqual(err.map((l) => l.split(':')[1]), [' title', ' appId', ' nothing written']);
  });

  // Titles at the limit or with awkward characters. The emoji title has a `length` of 60, so it
  // passes only where the rule counts characters and not code units.
  const ACCEPTED: [what: string, title: string][] = [
    ['30 characters', 'x'.repeat(30)],
    // Each of these is two UTF-16 code units, but one character.
    ['30 emoji', '\u{1F41F}'.repeat(30)],
    ['backslashes and quotes', 'Joe\'s \\ "Fish" Shop'],
  ];
  for (const [what, title] of ACCEPTED) {
    test(`a title of ${what} is taken by configure, and passes the rules the build checks`, async () => {
      const root = await brokenRoot({});
      const err: string[] = [];
      assert.equal(await configure(['--title', title], root, root, () => undefined, (l) => err.push(l)), 0, err.join('\n'));
      // The snapshot holds base64, so the bytes are decoded before parsing. Comparing the parsed
      // title also shows that quotes and backslashes survive the trip through JSON.
      const written = JSON.parse(Buffer.from(snapshot(root).get('korvanta.config.json')!, 'base64').toString()) as { title: string };
      assert.equal(written.title, title);
      assert.deepEqual(configProblems(written), []);
    });
  }

  test('the valid default passes, and configure writes only the fields given', async () => {
    const root = await brokenRoot({});
    const out: string[] = [];
    assert.equal(await configure(['--title', "Joe's Shop", '--home', 'https://Shop.Example/', '--version-code', '7'], root, root, (l) => out.push(l), () => undefined), 0);
    const written = JSON.parse(snapshot(root).has('korvanta.config.json') ? Buffer.from(snapshot(root).get('korvanta.config.json')!, 'base64').toString() : '{}');
    // The home address as typed is the same origin, written as the file has it.
    assert.deepEqual(written, { ...DEFAULT_CONFIG, title: "Joe's Shop", homeAddress: 'https://shop.example', version: { name: '0.1.0', code: 7 } });
    // The title changed and no app id was given: the command says the id stays.
    assert.ok(out.some((l) => /^app id: org\.korvanta is kept/.test(l)), out.join('\n'));
  });
});

describe("configure's command line", () => {
  // A value may follow its option or be joined by `=`; the last row shows that only the first `=`
  // divides, giving the title `Fish = Chips`. `--seed=` counts as no value. The empty pattern asks
  // for no error text at all.
  const CASES: [argv: string[], status: number, line: RegExp][] = [
    [['--colour', '#00AA00'], 2, /^configure: unknown option --colour\n\nUsage: npm run configure/],
    [['--title'], 2, /^configure: --title needs a value\n\nUsage:/],
    [['--title', 'Shop', '--seed='], 2, /^configure: --seed needs a value\n/],
    [['--title=Fish = Chips', '--version-code=12'], 0, /^$/],
  ];
  for (const [argv, status, line] of CASES) {
    test(argv.join(' '), async () => {
      const root = await brokenRoot({});
      const err: string[] = [];
      assert.equal(await configure(argv, root, root, () => undefined, (l) => err.push(l)), status, err.join('\n'));
      assert.match(err.join('\n'), line);
      if (status === 0) {
        const written = JSON.parse(Buffer.from(snapshot(root).get('korvanta.config.json')!, 'base64').toString()) as { title: string; version: { code: number } };
        // The expected values are those of the one row with status 0; another such row would need
        // its own.
        assert.deepEqual([written.title, written.version.code], ['Fish = Chips', 12]);
      }
    });
  }
});
