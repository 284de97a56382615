// The toolkit's system settings, read from Android's configuration: dark mode
// from uiMode's night bits, the user's locales from its locale list.
import type { Locale, SystemSettings } from '../../platform/toolkit/index.js';

export function settingsFrom(config: android.content.res.Configuration): SystemSettings {
  const { UI_MODE_NIGHT_MASK, UI_MODE_NIGHT_YES } = android.content.res.Configuration;
  // A LocaleList since API 24, the app's minimum; the declarations type it loosely.
  const list = config.getLocales() as android.os.LocaleList;
  const locales: Locale[] = [];
  for (let i = 0; i < list.size(); i++) {
    const locale = list.get(i);
    const countryCode = locale.getCountry();
    locales.push(countryCode === '' ? { languageCode: locale.getLanguage() } : { languageCode: locale.getLanguage(), countryCode });
  }
  return { brightness: (config.uiMode & UI_MODE_NIGHT_MASK) === UI_MODE_NIGHT_YES ? 'dark' : 'light', locales };
}

export function sameSettings(a: SystemSettings, b: SystemSettings): boolean {
  return (
    a.brightness === b.brightness &&
    a.locales.length === b.locales.length &&
    a.locales.every((l, i) => l.languageCode === b.locales[i]?.languageCode && l.countryCode === b.locales[i]?.countryCode)
  );
}
