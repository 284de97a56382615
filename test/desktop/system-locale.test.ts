// The desktop window's locale comes from the session's POSIX settings.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { systemLocales } from '../../src/hosts/desktop/window/window.js';

const CASES: ReadonlyArray<[env: NodeJS.ProcessEnv, expected: ReturnType<typeof systemLocales>[number]]> = [
  [{ LANG: 'en_US.UTF-8' }, { languageCode: 'en', countryCode: 'US' }],
  [{ LANG: 'de_DE@euro' }, { languageCode: 'de', countryCode: 'DE' }],
  [{ LANG: 'fr' }, { languageCode: 'fr' }],
  [{ LANG: 'es_419.UTF-8' }, { languageCode: 'es', countryCode: '419' }],
  // The first that is set wins: LC_ALL, then LC_MESSAGES, then LANG.
  [{ LC_ALL: 'pt_BR.UTF-8', LC_MESSAGES: 'de_DE', LANG: 'en_GB' }, { languageCode: 'pt', countryCode: 'BR' }],
  [{ LC_ALL: '', LC_MESSAGES: 'nl_NL.UTF-8', LANG: 'en_GB' }, { languageCode: 'nl', countryCode: 'NL' }],
  // The portable locale, or nothing at all, is the engine's default.
  [{ LANG: 'C.UTF-8' }, { languageCode: 'en', countryCode: 'US' }],
  [{ LC_ALL: 'POSIX' }, { languageCode: 'en', countryCode: 'US' }],
  [{}, { languageCode: 'en', countryCode: 'US' }],
];

test('the locale is read from LC_ALL, LC_MESSAGES or LANG', () => {
  for (const [env, expected] of CASES) assert.deepEqual(systemLocales(env), [expected], JSON.stringify(env));
});
