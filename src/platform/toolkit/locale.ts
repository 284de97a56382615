import type { Locale } from './host-window.js';

/**
 * The toolkit's basic resolution: the first preferred locale that matches a
 * supported one exactly, else by language, else the first supported locale.
 */
export function basicLocaleResolution(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  const first = supported[0];
  if (first === undefined) throw new Error('An application shell needs at least one supported locale');
  for (const wanted of preferred) {
    const exact = supported.find((s) => s.languageCode === wanted.languageCode && s.countryCode === wanted.countryCode);
    if (exact !== undefined) return exact;
  }
  for (const wanted of preferred) {
    const sameLanguage = supported.find((s) => s.languageCode === wanted.languageCode);
    if (sameLanguage !== undefined) return sameLanguage;
  }
  return first;
}
